/*
 * Holds the state behind the study settings and turns scheduler results into display text. The
 * four actions pass through run, which lets one work at a time and reloads the stored preference
 * afterwards, so algorithm, retention and fitted always come from what the service returns and not
 * from what was pressed. Two refs are shared by all of this: busyRef guards against overlapping
 * actions, live stops state updates after unmounting.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import { MAXIMUM_RETENTION, MINIMUM_RETENTION } from '../../services/fsrs';
import type { Fit } from '../../services/fsrsOptimizer';
import { DEFAULT_SCHEDULER, type SchedulerAlgorithm } from '../../services/scheduler';
import type { Evaluation } from '../../services/SchedulerService';
import { userMessage } from '../../services/refusal';

export const SAVE_FAILED = '学习设置保存失败，请重试';
export const OPTIMIZE_FAILED = '优化参数失败，请重试';
export const EVALUATE_FAILED = '评估失败，请重试';
const RETENTION_STEP = 0.01;

const percent = (value: number) => `${Math.round(value * 100)}%`;
const figures = (fit: Fit) =>
  `对数损失 ${fit.logLoss.toFixed(3)}，均方根误差 ${fit.rmse.toFixed(3)}`;

/** The evaluation in plain words, one line per scheduler, best first. */
export function describeEvaluation(evaluation: Evaluation): string[] {
  // With no reviews the error figures would mean nothing, so a single explanatory line replaces
  // the whole comparison.
  if (evaluation.reviews === 0) return ['还没有可用于评估的复习记录（需要间隔一天以上的复习）'];
  const rows: { name: string; fit: Fit }[] = [
    { name: '经典（SM-2）', fit: evaluation.sm2 },
    { name: 'FSRS 默认参数', fit: evaluation.fsrsDefault },
  ];
  // The fitted row exists only when the evaluation carries such a fit, so the result has four or
  // five lines.
  if (evaluation.fsrsFitted) rows.push({ name: 'FSRS 优化后参数', fit: evaluation.fsrsFitted });
  // Lowest log loss wins and rmse plays no part. The strict comparison keeps the earlier row on a
  // tie. This picks the name for the closing sentence and leaves the order of rows alone.
  const best = rows.reduce((a, b) => (b.fit.logLoss < a.fit.logLoss ? b : a));
  return [
    `在你的 ${evaluation.reviews} 条复习记录上，预测“到时还记不记得”的误差（越低越准）：`,
    ...rows.map((row) => `${row.name}：${figures(row.fit)}`),
    `${best.name}对你的记忆预测最准。`,
  ];
}

/**
 * "学习设置": the account's scheduler, FSRS's target retention, fitting FSRS to the
 * account's reviews with its progress, the evaluation of each scheduler on them, and the
 * predicted share of cards recalled today.
 */
export function useStudySettings() {
  const { schedulerService } = useService();
  const [algorithm, setAlgorithm] = useState<SchedulerAlgorithm>(DEFAULT_SCHEDULER.algorithm);
  const [retention, setRetention] = useState(DEFAULT_SCHEDULER.retention);
  const [fitted, setFitted] = useState(false);
  const [retentionToday, setRetentionToday] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [evaluation, setEvaluation] = useState<string[] | null>(null);
  const busyRef = useRef(false);
  const live = useRef(true);

  const refresh = useCallback(async () => {
    const preference = await schedulerService.getPreference();
    // The screen may have gone during the await, so live is checked after each one before any
    // state is set.
    if (!live.current) return;
    setAlgorithm(preference.algorithm);
    setRetention(preference.retention);
    setFitted(preference.weights !== null);
    const today = await schedulerService.predictedRetention();
    if (live.current) setRetentionToday(today);
  }, [schedulerService]);

  useEffect(() => {
    // Set again on every run, because the cleanup clears it when refresh changes as well as on
    // unmount.
    live.current = true;
    refresh().catch((error: unknown) => console.warn('reading the study settings failed', error));
    return () => {
      live.current = false;
    };
  }, [refresh]);

  /** One change at a time; `failure` is said when it fails for another reason than a refusal. */
  const run = useCallback(
    async (work: () => Promise<void>, failure: string) => {
      // A ref, since the busy state changes only with the next render: two presses before that
      // would both read false and both start.
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setMessage(null);
      try {
        await work();
        // Runs even when the work returned early without saving. If this reload throws, the
        // action's failure text is shown although the work itself went through.
        await refresh();
      } catch (error) {
        const text = userMessage(error, failure);
        if (live.current) setMessage(text);
      } finally {
        // Released whether or not the screen is still live; the state setters below are skipped
        // once it is gone.
        busyRef.current = false;
        if (live.current) {
          setBusy(false);
          setProgress(null);
        }
      }
    },
    [refresh],
  );

  const choose = useCallback(
    (next: SchedulerAlgorithm) =>
      run(async () => {
        if (next === algorithm) return;
        await schedulerService.choose(next);
      }, SAVE_FAILED),
    [run, schedulerService, algorithm],
  );

  const changeRetention = useCallback(
    (direction: 1 | -1) =>
      run(async () => {
        // Rounding to whole hundredths keeps floating-point error from building up over repeated
        // steps: 0.9 raised once gives 0.91, which becomes 91 and then 0.91 again.
        const next = Math.round((retention + direction * RETENTION_STEP) * 100) / 100;
        // A step past either limit ends quietly, with nothing saved and no message.
        if (next < MINIMUM_RETENTION || next > MAXIMUM_RETENTION) return;
        await schedulerService.setRetention(next);
      }, SAVE_FAILED),
    [run, schedulerService, retention],
  );

  const optimize = useCallback(
    () =>
      run(async () => {
        // Zero shows "0%" at once, whereas null means no progress is displayed; run puts it back
        // to null at the end.
        setProgress(0);
        await schedulerService.optimize({
          onProgress: (fraction) => {
            if (live.current) setProgress(fraction);
          },
        });
        // Survives the end of run, which clears the message before the work starts and not after
        // it.
        if (live.current) setMessage('参数已按你的复习记录优化');
      }, OPTIMIZE_FAILED),
    [run, schedulerService],
  );

  const evaluate = useCallback(
    () =>
      run(async () => {
        const result = await schedulerService.evaluate();
        if (live.current) setEvaluation(describeEvaluation(result));
      }, EVALUATE_FAILED),
    [run, schedulerService],
  );

  // The 1e-9 margin makes a retention that differs from a limit by mere floating-point error count
  // as being at the limit, so the matching direction is reported as unavailable.
  return {
    algorithm,
    retention,
    retentionText: retention.toFixed(2),
    canLower: retention > MINIMUM_RETENTION + 1e-9,
    canRaise: retention < MAXIMUM_RETENTION - 1e-9,
    fitted,
    retentionToday: retentionToday === null ? null : percent(retentionToday),
    busy,
    progress: progress === null ? null : percent(progress),
    message,
    evaluation,
    choose,
    changeRetention,
    optimize,
    evaluate,
  };
}
