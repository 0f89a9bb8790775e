// The axios clients. Only `request` (client.ts) loads this module, on the first call, so axios is
// not part of the first screen's download on the web; tests fake these clients at the boundary.
import { create } from 'axios';

import { env } from '@/env';

// Any status outside 2xx rejects; the parsed body stays on `error.response.data`.
export const http = create({ baseURL: env.apiUrl });

/**
 * The learner's credentials go through a client of their own with a 10 s limit, so a service
 * that never answers cannot leave the form spinning.
 */
export const personalInfoHttp = create({ baseURL: env.apiUrl, timeout: 10000 });
