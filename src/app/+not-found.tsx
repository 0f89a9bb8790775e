/*
 * Serves the `NotFound` screen, through `later`, for addresses no route matches.
 */
import { later } from '@/shell/later';

export default later('NotFound');
