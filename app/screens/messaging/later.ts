// The conversation list and the chat, fetched together with their style sheet the first time one of
// them opens.
import '../../styles/chat.css';

export { mensajes } from './chat.ts';
export { mensajeria } from './conversations.ts';
