import { Placeholder } from '@/shell/Placeholder';

export default function Route() {
  return <Placeholder route="/(auth)/(convener)/community-structure" />;
}
