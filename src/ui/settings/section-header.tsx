// The heading of a settings section: an icon, then the title in bold.
import { IonIcon } from '@ionic/react';

export function SectionHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <h2 className="pf-section-header">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{title}</span>
    </h2>
  );
}
