import { SimplePage } from '@/widgets/simple_page';

/**
 * Stands in for a page whose screen is still being built, so that links to it already have a
 * target. It says so; every route leaves it as its screen lands.
 */
export default function NotBuiltScreen() {
  return (
    <SimplePage title="قريباً" withDrawer={false}>
      <p>الصفحة دي لسه مش جاهزة</p>
    </SimplePage>
  );
}
