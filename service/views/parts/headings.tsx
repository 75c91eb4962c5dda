// The heading a fragment opens with, in the look every screen shares.

import type { FC } from 'hono/jsx';

export const Title: FC<{ children?: unknown }> = ({ children }) => <h2 class="k-titulo">{children as never}</h2>;
