/*
 * Serves the gallery only where `env.gallery` is set, otherwise `NotFound`.
 */
import { env } from '@/env';
import { later } from '@/shell/later';
import { NotFound } from '@/shell/NotFound';

export default env.gallery ? later('Gallery') : NotFound;
