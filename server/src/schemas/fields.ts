// Answer shapes go through Fastify's serialiser: only the fields listed here leave the service.
export const str = { type: 'string' } as const;
export const int = { type: 'integer' } as const;

/** Turns a stored upload's name into the address it is served at. */
export type UploadUrl = (name: string | null | undefined) => string;
