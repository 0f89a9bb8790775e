import { UploadPost } from '@/features/community/UploadPost';

export default function Route() {
  return <UploadPost />;
}
