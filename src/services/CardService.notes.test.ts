/*
 * Checks how cards made from one note behave together: creation, edits that change the set of
 * cards, deletion, refusals and the daily queue. The first suite runs at a pinned morning on a
 * fresh database with two users and follows card ids, ord values and schedules from each write to
 * the read after it. The second runs once per time zone at a pinned late evening, rates cards and
 * reads the queue again. In both, the services of a test share one card repository for the same
 * user, and the clock is pinned before anything is stored.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import { CardRepository } from '../store/CardRepository';
import type { SQLiteConnection } from '../store/connection';
import { DeckRepository } from '../store/DeckRepository';
import { textSide, type Card } from '../store/records';
import { ReviewRepository } from '../store/ReviewRepository';
import { CLOZE_NEEDS_GAP, REVERSE_NEEDS_ANSWER, TYPED_NEEDS_ANSWER } from './cardKinds';
import { CardService } from './CardService';
import { SRSService } from './SRSService';
import { StudyService } from './StudyService';

const A = 'user-a';
const B = 'user-b';

describe('notes of several cards', () => {
  let db: SQLiteConnection;
  let service: CardService;
  let srs: SRSService;
  let deckId: string;

  // Reads service and deckId when called, not when defined, so it picks up what beforeEach assigns
  // for the current test.
  const note = (kind: Card['kind'], front: string, back = '') =>
    service.createCard({ deckId, kind, front: textSide(front), back: textSide(back) });
  // Passes the card as the caller last read it. A rating of 2 is enough to take a card out of the
  // new state, which the isNew checks below use to tell a studied card from a fresh one.
  const rate = (card: Card) => srs.rate(card.id, 2, card);

  beforeEach(async () => {
    // Months count from 1 here, so this is 8 March at 09:00 local time.
    pinClock(local(2026, 3, 8, 9, 0));
    db = await freshDatabase();
    await insertUser(db, A);
    await insertUser(db, B);
    deckId = (await new DeckRepository(A).create({ name: 'd' }))!.id;
    const cards = new CardRepository(A);
    service = new CardService(cards);
    srs = new SRSService(cards, new ReviewRepository(A));
  });

  // Without this the pinned clock would carry over into whatever runs next.
  afterEach(() => jest.useRealTimers());

  it('makes a reverse pair of siblings, each with its own schedule', async () => {
    const { cards, error } = await note('reverse', 'apple', '苹果');
    expect(error).toBeUndefined();
    expect(cards?.map((c) => [c.kind, c.ord])).toEqual([
      ['reverse', 0],
      ['reverse', 1],
    ]);
    // The forward card has ord 0 and comes first, so position is enough to tell the two apart.
    const [forward, reverse] = cards!;
    expect(forward.noteId).not.toBe('');
    expect(reverse.noteId).toBe(forward.noteId);

    await rate(forward);
    // Takes the id of any card of the note, not the note id, and gives the cards in ord order,
    // which the destructuring depends on.
    const [after0, after1] = await service.getNoteCards(forward.id);
    expect(after0.isNew).toBe(false);
    expect(after1.isNew).toBe(true);
  });

  it('updates both cards of a pair from either, keeping both schedules', async () => {
    const { cards } = await note('reverse', 'apple', '苹果');
    const [forward, reverse] = cards!;
    await rate(forward);
    // Read after the rating, so it holds the studied schedule; read earlier, it would only show
    // the values of a new card.
    const before = (await service.getCard(forward.id))!;

    // The edit goes through the reverse card while the studied schedule sits on the forward one.
    // Both cards store the same front and back: the direction lies in ord, so the texts are not
    // swapped for ord 1.
    const result = await service.updateNote(reverse.id, {
      front: textSide('pear'),
      back: textSide('梨'),
    });
    expect(result.removed).toEqual([]);
    expect(result.cards.map((c) => [c.id, c.front.data.text, c.back.data.text])).toEqual([
      [forward.id, 'pear', '梨'],
      [reverse.id, 'pear', '梨'],
    ]);
    const stored = (await service.getCard(forward.id))!;
    expect([stored.repetitions, stored.nextReviewAt]).toEqual([
      before.repetitions,
      before.nextReviewAt,
    ]);
  });

  it('deletes a card alone or with its siblings, and never another account’s', async () => {
    const pair = (await note('reverse', 'a', '甲')).cards!;
    const other = (await note('reverse', 'b', '乙')).cards!;
    // Gives the cards that share a note with the listed ones but are not listed themselves: one of
    // the pair yields the other, and both together yield nothing.
    expect((await service.getSiblingsOutside([pair[0].id])).map((c) => c.id)).toEqual([pair[1].id]);
    expect(await service.getSiblingsOutside(pair.map((c) => c.id))).toEqual([]);

    // The same card id through a service bound to the other user: the call resolves without an
    // error, and the pair still has its 2 cards.
    await new CardService(new CardRepository(B)).deleteNote(pair[0].id);
    expect(await service.getNoteCards(pair[0].id)).toHaveLength(2);

    await service.deleteNote(pair[0].id);
    expect(await service.getCard(pair[1].id)).toBeNull();
    // deleteCard takes only the card named, while deleteNote above took the sibling as well.
    await service.deleteCard(other[0].id);
    expect(await service.getCard(other[1].id)).not.toBeNull();
  });

  it('turns a basic card into a pair and back, keeping the forward card’s schedule', async () => {
    const basic = (await note('basic', 'apple', '苹果')).card!;
    await rate(basic);
    // Only the kind is sent; the answer the reverse kind needs is already stored on the basic
    // card.
    const grown = await service.updateNote(basic.id, { kind: 'reverse' });
    expect(grown.cards.map((c) => [c.id === basic.id, c.ord, c.isNew])).toEqual([
      [true, 0, false],
      [false, 1, true],
    ]);
    const shrunk = await service.updateNote(grown.cards[1].id, { kind: 'basic' });
    // edited from the reverse card: the forward card stays as it was studied, the reverse goes
    expect(shrunk.cards.map((c) => [c.id, c.ord, c.kind, c.isNew])).toEqual([
      [basic.id, 0, 'basic', false],
    ]);
    expect(shrunk.removed).toEqual([grown.cards[1].id]);
    // Null because the card the edit was made from is among the removed ones, so a caller cannot
    // go on with the id it passed in.
    expect(shrunk.card).toBeNull();

    // a cloze card edited into a basic one keeps the edited card, now as ord 0
    const cloze = (await note('cloze', '{{c2::x}} {{c3::y}}')).cards!;
    // Gaps 2 and 3 leave no card at ord 0 to prefer, unlike the pair above. The edit comes from
    // gap 3, so that card moves to ord 0 and gap 2 is removed.
    const basicAgain = await service.updateNote(cloze[1].id, { kind: 'basic' });
    expect(basicAgain.cards.map((c) => [c.id, c.ord])).toEqual([[cloze[1].id, 0]]);
    expect(basicAgain.removed).toEqual([cloze[0].id]);
  });

  it('keeps the schedules of surviving gaps when gaps are added, removed and renumbered', async () => {
    const made = (await note('cloze', '{{c1::北京}}是{{c2::中国}}的{{c3::首都}}')).cards!;
    // For a cloze note ord is the gap number itself, starting at 1, not a position counted from 0.
    expect(made.map((c) => c.ord)).toEqual([1, 2, 3]);
    const [g1, g2, g3] = made;
    // All three are rated so that a card reported as new after the edit must be a new one, not an
    // old one kept.
    for (const card of made) await rate(card);
    const schedule = async (id: string) => (await service.getCard(id))?.nextReviewAt;
    const kept1 = await schedule(g1.id);
    const kept3 = await schedule(g3.id);

    // gap 2 removed, gap 3 kept, a new gap 4; gap 1 renumbered is not gap 1 any more
    const result = await service.updateNote(g2.id, {
      front: textSide('{{c3::北京}}是中国的{{c3::首都}}，{{c4::长城}}'),
    });
    // Two gaps numbered 3 share one card, so three gaps in the text make two cards. Cards are
    // matched by gap number: 3 finds its old card, 4 has none, and 1 and 2 are gone from the text.
    expect(result.cards.map((c) => c.ord)).toEqual([3, 4]);
    // Both sides are sorted because the order of the removed ids is not part of what is checked.
    expect(result.removed.sort()).toEqual([g1.id, g2.id].sort());
    expect(result.card).toBeNull();
    expect(result.cards[0].id).toBe(g3.id);
    expect(await schedule(g3.id)).toBe(kept3);
    expect(result.cards[1].isNew).toBe(true);
    expect(kept1).toBeDefined();

    // back to gap 1: a new card, not the deleted one's schedule
    const again = await service.updateNote(g3.id, { front: textSide('{{c1::北京}}{{c3::x}}') });
    expect(again.cards.map((c) => [c.ord, c.isNew])).toEqual([
      [1, true],
      [3, false],
    ]);
  });

  // An answer of a single space counts as missing, and a gap with nothing inside it counts as no
  // gap.
  it.each([
    ['reverse', 'apple', '', REVERSE_NEEDS_ANSWER],
    ['typed', 'apple', ' ', TYPED_NEEDS_ANSWER],
    ['cloze', '没有挖空 {{c1::}}', '', CLOZE_NEEDS_GAP],
  ] as const)('refuses a %s note without what it needs', async (kind, front, back, error) => {
    expect(await note(kind, front, back)).toEqual({ card: null, error });
    const basic = (await note('basic', 'x')).card!;
    const refused = await service.updateNote(basic.id, {
      kind,
      front: textSide(front),
      back: textSide(back),
    });
    expect(refused.error).toBe(error);
    expect((await service.getCard(basic.id))?.kind).toBe('basic');
    // Still one card, the basic one: the refused creation stored nothing, and the refused edit
    // added no sibling.
    expect(await service.getCount(deckId)).toBe(1);
  });
});

describe.each(ZONES)('siblings wait for the next local day in %s', (zone) => {
  useTimeZone(zone);
  let service: CardService;
  let study: StudyService;
  let srs: SRSService;
  let deckId: string;

  beforeEach(async () => {
    // late in the evening: the next local day is two hours away
    pinClock(local(2026, 3, 8, 22, 0));
    const db = await freshDatabase();
    await insertUser(db, A);
    deckId = (await new DeckRepository(A).create({ name: 'd' }))!.id;
    const cards = new CardRepository(A);
    service = new CardService(cards);
    study = new StudyService(cards);
    srs = new SRSService(cards, new ReviewRepository(A));
  });

  afterEach(() => jest.useRealTimers());

  it('offers one card of a note a day, and the queue counts agree', async () => {
    await service.createCard({
      deckId,
      kind: 'cloze',
      front: textSide('{{c1::a}} {{c2::b}} {{c3::c}}'),
      back: textSide(''),
    });
    await service.createCard({ deckId, front: textSide('alone'), back: textSide('') });

    const first = await study.getStudyQueue(deckId);
    // one gap card (the oldest, gap 1 first) and the card of its own
    expect(first.cards.map((c) => c.ord).sort()).toEqual([0, 1]);
    // Four new cards are stored but only two count, one gap and the single card; gaps 2 and 3 are
    // reported as waiting instead.
    expect(await service.getStudyCounts(deckId)).toEqual({ due: 0, new: 2 });
    expect((await service.getCountsByDeck())[deckId]).toMatchObject({ due: 0, new: 2 });
    expect(await service.getWaitingSiblingCount(deckId)).toBe(2);

    const gap = first.cards.find((c) => c.kind === 'cloze')!;
    await srs.rate(gap.id, 0, gap);
    // rated "重来": the same card may come back today, its siblings may not
    const later = await study.getStudyQueue(deckId);
    expect(later.cards.filter((c) => c.kind === 'cloze').map((c) => c.id)).toEqual([gap.id]);
    // The gap rated 0 still counts under new, not due, so the total stays at 2: that gap and the
    // single card.
    expect(await service.getStudyCounts(deckId)).toEqual({ due: 0, new: 2 });

    // Taken from the second queue, so this rating starts from the state the first one stored and
    // not from the older copy.
    const good = later.cards.find((c) => c.id === gap.id)!;
    await srs.rate(good.id, 3, good);
    // The gap has now left today's queue, yet its siblings do not move up: only the single card
    // remains, and two gaps still wait.
    expect(await service.getStudyCounts(deckId)).toEqual({ due: 0, new: 1 });
    expect(await service.getWaitingSiblingCount(deckId)).toBe(2);
    expect((await study.getStudyQueue(deckId)).cards.map((c) => c.kind)).toEqual(['basic']);

    // after local midnight the next gap is offered
    pinClock(local(2026, 3, 9, 0, 5));
    const tomorrow = await study.getStudyQueue(deckId);
    // Gap 1 is not back yet after its rating of 3, and gap 3 now waits behind gap 2. The count of
    // 2 below is gap 2 and the single card. Only about two hours have passed, so the wait ends
    // with the local day and not after 24 hours.
    expect(tomorrow.cards.filter((c) => c.kind === 'cloze').map((c) => c.ord)).toEqual([2]);
    expect(await service.getStudyCounts(deckId)).toEqual({ due: 0, new: 2 });
  });
});
