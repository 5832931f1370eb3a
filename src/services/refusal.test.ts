/*
 * Checks which failures keep their own words on the way to a user and which are replaced by the
 * caller's fallback. `userMessage` is tried on one value at a time with console.error muted and
 * watched, since a replaced failure must also be logged; `refuseOthers` is then run on work that
 * refuses, breaks or succeeds.
 */
import { Refusal, refuseOthers, userMessage } from './refusal';

describe('userMessage', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it.each([
    ['a refusal, by its own text', new Refusal('卡组名称不能为空'), '卡组名称不能为空', false],
    [
      'an engine failure, by the fallback',
      new Error('SQLITE_FULL: database or disk is full'),
      '保存失败',
      true,
    ],
    [
      'an error that happens to be Chinese, by the fallback',
      new Error('数据库错误'),
      '保存失败',
      true,
    ],
    ['a refusal without text, by the fallback', new Refusal(''), '保存失败', true],
    ['a thrown string, by the fallback', 'boom', '保存失败', true],
  ])('shows %s', (_case, error, shown, logged) => {
    expect(userMessage(error, '保存失败')).toBe(shown);
    if (logged) expect(log).toHaveBeenCalledWith(expect.stringContaining('保存失败'), error);
    else expect(log).not.toHaveBeenCalled();
  });

  it('refuseOthers passes refusals on and turns anything else into its fallback', async () => {
    const refusal = new Refusal('文件格式不正确');
    // Compared by identity: the refusal must come out as the very object thrown, not as a copy
    // with the same text.
    await expect(refuseOthers(() => Promise.reject(refusal), '导入失败')).rejects.toBe(refusal);
    const engine = refuseOthers(() => Promise.reject(new Error('disk I/O error')), '导入失败');
    await expect(engine).rejects.toEqual(new Refusal('导入失败'));
    await expect(refuseOthers(async () => 3, '导入失败')).resolves.toBe(3);
  });
});
