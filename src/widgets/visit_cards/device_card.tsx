/*
 * Shows a visit's device: a picture if there is one, the labelled rows from `deviceRows`, and a
 * highlighted box for a recorded complaint.
 */
import { hardwareChipOutline } from 'ionicons/icons';
import { type CSSProperties, useState } from 'react';
import { storageUrl } from '@/utils/config';
import type { Json } from '@/utils/json_shape';
import { complaintText, deviceImageUrl, deviceRows } from '@/utils/visit_device';
import { ServerText } from '@/widgets/bidi_text';
import { GlassSection, InfoRow } from './sections';

export function DeviceCard({ visit, style }: { visit: Json; style?: CSSProperties }) {
  const image = deviceImageUrl(visit, storageUrl);
  // Set when the picture fails to load, which removes it from the card; it stays set while the
  // card is mounted, so a re-render does not bring back a broken image.
  const [imageFailed, setImageFailed] = useState(false);
  // Only null leaves the box out; an empty string would still draw it.
  const complaint = complaintText(visit);
  // Each row's label is also its React key, so `deviceRows` must not return the same label twice.
  return (
    <GlassSection
      icon={hardwareChipOutline}
      title="تفاصيل الجهاز والطلب"
      testId="device-card"
      className="stagger-in"
      style={style}
    >
      {image && !imageFailed && (
        <img
          className="device-image"
          src={image}
          alt=""
          data-testid="device-image"
          onError={() => setImageFailed(true)}
        />
      )}
      {deviceRows(visit).map((row) => (
        <InfoRow key={row.label} label={row.label} value={row.value} />
      ))}
      {complaint !== null && (
        <div className="complaint-box" data-testid="complaint-box">
          <strong>شكوى / عطل مسجل</strong>
          <ServerText text={complaint} />
        </div>
      )}
    </GlassSection>
  );
}
