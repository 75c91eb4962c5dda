// The conversation list and the chat, fetched together the first time one of them opens.
export { mensajes } from './chat.ts';
export { mensajeria } from './conversations.ts';
