import { SimplePage } from '@/widgets/simple_page';

export default function CustodyScreen() {
  return <SimplePage title="العهدة" />;
}
