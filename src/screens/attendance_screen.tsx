import { SimplePage } from '@/widgets/simple_page';

/** The day's check-in; `qrData` is the code of a check-in link. */
export default function AttendanceScreen(_props: { qrData?: string | null }) {
  return <SimplePage title="تسجيل الحضور" withDrawer={false} />;
}
