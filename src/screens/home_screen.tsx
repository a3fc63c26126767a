import { SimplePage } from '@/widgets/simple_page';

export default function HomeScreen() {
  return <SimplePage title="الرئيسية" />;
}
