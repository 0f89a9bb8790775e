/*
 * Serves the `ForgotPassword` screen through `later`, with no route parameters read.
 */
import { later } from '@/shell/later';

export default later('ForgotPassword');
