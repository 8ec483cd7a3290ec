/**
 * A part of a screen under its heading; assistive technology lists it as a region named by the
 * heading.
 *
 *   <Section heading={<h2 className="...">{t('My Pets')}</h2>}>...</Section>
 */
import './screen_parts.css';
import { useId, type ReactNode } from 'react';

export function Section({ heading, children }: { heading: ReactNode; children: ReactNode }) {
  const id = useId();
  return (
    <section className="zelvano-section" aria-labelledby={id}>
      <div id={id}>{heading}</div>
      {children}
    </section>
  );
}
