import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { useService } from '../../app/ServiceContext';
import { DEFAULT_REMINDER } from '../../services/PreferenceService';

export const REMINDER_DENIED_MESSAGE = '未获得通知权限，请在系统设置中允许通知';
export const REMINDER_WEB_UNSUPPORTED = '浏览器版不支持每日提醒';
export const REMINDER_DEVICE_UNSUPPORTED = '此设备暂时无法设置每日提醒';
const SAVE_FAILED = '每日提醒保存失败，请重试';

/** Why the reminder can't be set on this device, or null when it can. */
export function reminderUnsupportedText(supported: boolean): string | null {
  if (supported) return null;
  return Platform.OS === 'web' ? REMINDER_WEB_UNSUPPORTED : REMINDER_DEVICE_UNSUPPORTED;
}

/**
 * The "每日提醒" view model: the stored switch and time, reloaded when the screen is shown,
 * and the turn-on (asking permission), turn-off and time changes. `message` says why the
 * last change didn't take.
 */
export function useReminder() {
  const { reminderService } = useService();
  const [enabled, setEnabled] = useState(false);
  const [time, setTime] = useState(DEFAULT_REMINDER.time);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [supported, setSupported] = useState(reminderService.isSupported());
  const busyRef = useRef(false);

  useFocusEffect(
    useCallback(() => {
      let shown = true;
      reminderService
        .getReminder()
        .then((stored) => {
          if (!shown) return;
          setEnabled(stored.enabled);
          setTime(stored.time);
        })
        .catch((error: unknown) => console.warn('reading the reminder failed', error))
        .finally(() => {
          if (shown) setLoading(false);
        });
      return () => {
        shown = false;
      };
    }, [reminderService]),
  );

  /** One change at a time; a press while one is stored is ignored. */
  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setMessage(null);
      try {
        await work();
      } catch (error) {
        console.warn('changing the reminder failed', error);
        setMessage(SAVE_FAILED);
      } finally {
        busyRef.current = false;
        setBusy(false);
        setSupported(reminderService.isSupported());
      }
    },
    [reminderService],
  );

  const setOn = useCallback(
    (on: boolean) =>
      run(async () => {
        if (!on) {
          await reminderService.disable(time);
          setEnabled(false);
          return;
        }
        const result = await reminderService.enable(time);
        setEnabled(result === 'on');
        if (result === 'denied') setMessage(REMINDER_DENIED_MESSAGE);
      }),
    [reminderService, run, time],
  );

  const changeTime = useCallback(
    (next: string) =>
      run(async () => {
        await reminderService.changeTime(next);
        setTime(next);
      }),
    [reminderService, run],
  );

  return {
    enabled,
    time,
    loading,
    busy,
    message,
    unsupported: reminderUnsupportedText(supported),
    setOn,
    changeTime,
  };
}
