/*
 * Checks when RowStateReads asks for a row's state and in which order. The fake read records the
 * feature's name and parks its answer, so a test can change the rows or the connection while a
 * read is still waiting. Rows are announced with drawn, which returns the function that withdraws
 * them, and startRound stands for a new connection.
 */
import { describe, expect, it } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { RowStateReads } from './row-state-reads';

const HOUSE = '5b1a2c3d-0000-4000-8000-000000000001';
const OTHER_HOUSE = '5b1a2c3d-0000-4000-8000-000000000002';

const feature = (name: string, realm = HOUSE) =>
  new CasoraFeature(realm, `node-${name}`, 1, FeatureTypeEnum.onOffLight, name);

/** Reads that answer when the test says so; what was asked, in order. */
function reads(options: { canRead?: () => boolean; failing?: string[] } = {}) {
  const asked: string[] = [];
  const errors: string[] = [];
  // Each entry settles one read; until it is called, that read stays in flight.
  const pending: (() => void)[] = [];
  const rows = new RowStateReads({
    read: (f) => {
      asked.push(f.name);
      return new Promise<void>((resolve, reject) =>
        pending.push(() => (options.failing?.includes(f.name) ? reject(new Error('timeout')) : resolve())),
      );
    },
    canRead: options.canRead ?? (() => true),
    ofHouse: (f) => f.realmUuid === HOUSE,
    onError: (f) => errors.push(f.name),
  });
  /** Answers the reads one after another until none is waiting. */
  const answerAll = async () => {
    for (let answer = pending.shift(); answer !== undefined; answer = pending.shift()) {
      answer();
      // Lets the promise callbacks run before the queue is looked at again. Answering Hall makes
      // the rows ask for Sofa only in such a callback; without this pause the loop would find the
      // queue empty and stop early.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { rows, asked, errors, pending, answerAll };
}

describe('the state reads of the home rows', () => {
  it('reads the rows drawn when the phone joins the mesh, one at a time, then each row drawn after, once a connection', async () => {
    const r = reads();
    const [hall, sofa, attic] = [feature('Hall'), feature('Sofa'), feature('Attic')];
    r.rows.drawn(hall);
    r.rows.drawn(sofa);
    // Drawing alone reads nothing before the first round.
    expect(r.asked).toEqual([]);
    r.rows.startRound();
    // One read at a time: the second waits for the first answer.
    expect(r.asked).toEqual(['Hall']);
    await r.answerAll();
    expect(r.asked).toEqual(['Hall', 'Sofa']);
    // A row drawn later in the round is read when drawn; one drawn again is not read again.
    const undrawAttic = r.rows.drawn(attic);
    r.rows.drawn(hall);
    await r.answerAll();
    expect(r.asked).toEqual(['Hall', 'Sofa', 'Attic']);
    // A new connection reads the rows on screen again, only them.
    undrawAttic();
    r.rows.startRound();
    await r.answerAll();
    expect(r.asked).toEqual(['Hall', 'Sofa', 'Attic', 'Hall', 'Sofa']);
  });

  it('skips a row gone before its turn, and reads it when drawn again', async () => {
    const r = reads();
    const [hall, sofa, attic] = [feature('Hall'), feature('Sofa'), feature('Attic')];
    r.rows.drawn(hall);
    const undrawSofa = r.rows.drawn(sofa);
    r.rows.drawn(attic);
    r.rows.startRound();
    // Hall's read is still in flight here, so Sofa is withdrawn while waiting its turn.
    undrawSofa();
    await r.answerAll();
    expect(r.asked).toEqual(['Hall', 'Attic']);
    r.rows.drawn(sofa);
    await r.answerAll();
    expect(r.asked).toEqual(['Hall', 'Attic', 'Sofa']);
  });

  // Both cases take the phone offline while Hall's read is in flight; the first also calls stop,
  // after which startRound must still work.
  it.each<[string, (r: ReturnType<typeof reads>) => void]>([
    ['the page is gone', (r) => r.rows.stop()],
    ['the phone is off the mesh', () => undefined],
  ])('reads nothing more once %s, and the rows left at the next connection', async (_, end) => {
    let online = true;
    const r = reads({ canRead: () => online });
    const [hall, sofa] = [feature('Hall'), feature('Sofa')];
    r.rows.drawn(hall);
    r.rows.drawn(sofa);
    r.rows.startRound();
    online = false;
    end(r);
    await r.answerAll();
    r.rows.drawn(feature('Attic'));
    await r.answerAll();
    expect(r.asked).toEqual(['Hall']);
    online = true;
    r.rows.startRound();
    await r.answerAll();
    // Hall is read again because the round is new. Sofa never had its turn, and Attic was drawn
    // while offline; both are kept for this round, in the order drawn.
    expect(r.asked).toEqual(['Hall', 'Hall', 'Sofa', 'Attic']);
  });

  it("never reads another house's feature, and goes on past a read that fails", async () => {
    const r = reads({ failing: ['Hall'] });
    r.rows.drawn(feature('Hall'));
    r.rows.drawn(feature('Cottage', OTHER_HOUSE));
    r.rows.drawn(feature('Sofa'));
    r.rows.startRound();
    await r.answerAll();
    // Cottage is passed over without a read or an error, while Hall's rejection is reported once
    // and does not hold up Sofa.
    expect(r.asked).toEqual(['Hall', 'Sofa']);
    expect(r.errors).toEqual(['Hall']);
  });
});
