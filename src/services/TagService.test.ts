/*
 * Runs TagService against a fresh database to pin down when two spellings count as one tag. The
 * first spelling stored wins, and later ones resolve to it within the same account only.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { TagRepository } from '../store/TagRepository';
import { TagService } from './TagService';

describe('TagService', () => {
  it('finds or makes tags by trimmed name, ASCII case ignored, per account', async () => {
    const db = await freshDatabase();
    await insertUser(db, 'a');
    await insertUser(db, 'b');
    const mine = new TagService(new TagRepository('a'));
    const theirs = new TagService(new TagRepository('b'));

    const made = await mine.getOrCreate(' Poetry ');
    expect(made!.name).toBe('Poetry');
    expect(await mine.getOrCreate('poetry')).toEqual(made);
    await mine.getOrCreate('prose');
    const other = await theirs.getOrCreate('poetry');

    expect((await mine.listTags()).map((t) => t.name)).toEqual(['Poetry', 'prose']);
    expect(await mine.searchTags('OET')).toEqual([made]);
    // This id belongs to the other account, so the call must leave that tag in place, as the last
    // expectation confirms.
    await mine.deleteTag(other!.id);
    await mine.deleteTag(made!.id);
    expect((await mine.listTags()).map((t) => t.name)).toEqual(['prose']);
    expect(await theirs.listTags()).toEqual([other]);
  });

  it('resolves a card’s tag names to the stored ones, making the new ones', async () => {
    const db = await freshDatabase();
    await insertUser(db, 'a');
    const service = new TagService(new TagRepository('a'));
    await service.getOrCreate('IELTS');

    // Five names give two: the blank one is skipped, and the three spellings of IELTS resolve to
    // the stored name, which is added once.
    expect(await service.resolveNames([' ielts', '词汇 ', '  ', 'IELTS', 'Ielts'])).toEqual([
      'IELTS',
      '词汇',
    ]);
    expect((await service.listTags()).map((t) => t.name)).toEqual(['IELTS', '词汇']);
  });
});
