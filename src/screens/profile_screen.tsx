import { SimplePage } from '@/widgets/simple_page';

export default function ProfileScreen() {
  return <SimplePage title="حسابي" />;
}
