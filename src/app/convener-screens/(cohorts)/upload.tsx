/*
 * Draws the `UploadPost` screen through `later`, passing no props.
 */
import { later } from '@/shell/later';

const UploadPost = later('UploadPost');

export default function Route() {
  return <UploadPost />;
}
