import { CasoraColor, cssColor } from '../../../utils/casora-colors';
import { u } from './scale';

/** The heading of a settings list: the title and a line to the end of the row. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', margin: `${u(20)} ${u(20)} 0 ${u(20)}` }}>
      <span className="casora-bold" style={{ fontSize: u(16), color: cssColor(CasoraColor.ink) }}>
        {title}
      </span>
      <span style={{ flex: 1, position: 'relative', marginLeft: u(10) }}>
        <span
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: u(10),
            height: 1,
            background: cssColor(CasoraColor.ink),
          }}
        />
      </span>
    </div>
  );
}
