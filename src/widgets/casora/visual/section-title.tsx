import './section-title.css';

/** The heading of a settings list: the title and a line to the end of the row. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <div className="casora-section-title">
      <h2 className="casora-bold casora-section-title-text">{title}</h2>
      <span className="casora-section-title-rule" aria-hidden="true" />
    </div>
  );
}
