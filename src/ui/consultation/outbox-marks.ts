// What a card says of its case's report in the outbox: "待发送" while it waits, the reason
// when the server refused it. Handed to the cards by the workspace through a context, so the
// lists between them need not carry it.

import { createContext } from 'react';

export const OutboxMarks = createContext<ReadonlyMap<string, string>>(new Map());
