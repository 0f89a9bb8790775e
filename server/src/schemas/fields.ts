// The answer shapes are response schemas: on the reads that use them only the listed fields leave.
export const str = { type: 'string' } as const;
export const int = { type: 'integer' } as const;

/** Turns a stored upload's name into the address it is served at. */
export type UploadUrl = (name: string | null | undefined) => string;
