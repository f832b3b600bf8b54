/*
 * Draws the reminder settings page around one draft of the preferences. The draft is loaded once
 * on mount, with out-of-range times repaired first, and a spinner stands in until it arrives. A
 * table of tile descriptions drives the list: each entry's key picks its config out of the draft,
 * and the switch and the time picker send their changes back through one state updater. Saving
 * asks for the notification permission, stores the whole draft and reports the outcome as a
 * message. Work that resumes after an await checks that the screen is still mounted before
 * touching its state.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Battery5BarRounded from '@mui/icons-material/Battery5BarRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import MonitorWeightOutlined from '@mui/icons-material/MonitorWeightOutlined';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Button, CircularProgress, IconButton, Switch } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import {
  NotificationService,
  REMINDER_DEFAULT_TIMES,
  reminderConfigCopyWith,
  type NotificationPreferences,
  type ReminderConfig,
} from '../../services/notification_service.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolAction, MolBackground, molFriendlyErrorText, MolIconBadge, MolPanel, MolSectionTitle, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { useNavigator, useRouteClose } from '../../widgets/navigation.tsx';
import { formatTimeOfDay, showTimePicker } from '../../widgets/time_picker_dialog.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';

export const remindersSavedText = 'Настройки напоминаний сохранены.';
/**
 * A refused permission is not a failure: the preferences are stored either way, and this text only
 * tells the user that the system grant is absent.
 */
export const remindersSavedWithoutPermissionText = 'Настройки сохранены. Системное разрешение на уведомления не выдано.';
export const remindersSaveFailedText = 'Не удалось сохранить напоминания.';

/**
 * Ties tile keys to the fields of the preferences, so a misspelt key does not compile. The reverse
 * is not checked: a new preference field gets no tile until one is added to the table below.
 */
type ReminderKey = keyof NotificationPreferences;

interface TileInfo {
  readonly key: ReminderKey;
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly subtitle: string;
  /** The workout reminders take each day's time from the weekly schedule. */
  readonly fixedTime: boolean;
}

/**
 * The array order is the order on screen. An entry with fixedTime set gets no time-editing handler
 * and shows a fixed label in place of a clock time.
 */
const tiles: readonly TileInfo[] = [
  { key: 'weight', icon: MonitorWeightOutlined, title: 'Записать вес', subtitle: 'Ежедневная фиксация текущего веса', fixedTime: false },
  { key: 'recovery', icon: Battery5BarRounded, title: 'Состояние / Recovery', subtitle: 'Сон, энергия и забитость мышц', fixedTime: false },
  { key: 'nutrition', icon: RestaurantOutlined, title: 'Проверить питание', subtitle: 'Белок и вода за день', fixedTime: false },
  { key: 'workout', icon: FitnessCenterRounded, title: 'Тренировка дня', subtitle: 'Время берётся отдельно из расписания каждого дня', fixedTime: true },
];

/**
 * True only for whole numbers within 0:00 to 23:59. The integer tests also turn away NaN and
 * fractions, so 23:59 passes while 24:00 and 7.5 hours do not.
 */
const inDay = (config: ReminderConfig) =>
  Number.isInteger(config.hour) && Number.isInteger(config.minute) && config.hour >= 0 && config.hour <= 23 && config.minute >= 0 && config.minute <= 59;

/**
 * The preferences as the screen edits them: a stored time no clock shows (25:99) becomes that
 * reminder's default, so the tile shows a real time and a save writes that time back.
 */
export function editablePreferences(preferences: NotificationPreferences): NotificationPreferences {
  // Takes only the keys that have a default time. A valid config is returned as the same object;
  // otherwise the default hour and minute are copied over it.
  const fix = (key: keyof typeof REMINDER_DEFAULT_TIMES) => {
    const config = preferences[key];
    return inDay(config) ? config : reminderConfigCopyWith(config, REMINDER_DEFAULT_TIMES[key]);
  };
  // The spread carries the workout entry over untouched, since its own hour and minute are never
  // shown here. The result is a new object, so the loaded preferences are not modified.
  return { ...preferences, weight: fix('weight'), recovery: fix('recovery'), nutrition: fix('nutrition') };
}

/**
 * The four reminder switches and the times of the daily ones. Edits stay on the screen until
 * saved; saving stores them, reschedules every reminder and keeps the screen open.
 */
export function NotificationSettingsScreen() {
  const spec = useMolSpec();
  const navigator = useNavigator();
  const close = useRouteClose();
  const mounted = useMounted();
  const gothic = ThemeController.instance.current === 'gothic';
  // Null means not loaded yet: the spinner shows, and edits and saves do nothing.
  const [preferences, setPreferences] = useState<NotificationPreferences | null>(null);
  const [saving, setSaving] = useState(false);
  // A second tap can land before the disabled action is drawn.
  const savingNow = useRef(false);

  const load = async () => {
    const loaded = await NotificationService.instance.loadPreferences();
    if (!mounted.current) return;
    setPreferences(editablePreferences(loaded));
  };

  // Keeps the function from the first render, so the effect can run once with an empty dependency
  // list. That is sound because load reads only the mounted ref and a state setter, neither of
  // which goes stale.
  const loadOnStart = useRef(load);
  useEffect(() => {
    // Reading the preferences cannot fail short of a broken store; the spinner then stays.
    loadOnStart.current().catch(() => {});
  }, []);

  // Applies the change to the newest draft through the updater form, not to the one captured at
  // render, so two edits in quick succession both survive.
  const replace = (key: ReminderKey, change: (config: ReminderConfig) => ReminderConfig) => {
    setPreferences((old) => (old === null ? old : { ...old, [key]: change(old[key]) }));
  };

  const editTime = async (key: ReminderKey) => {
    const config = preferences?.[key];
    if (config === undefined) return;
    // The captured config only sets the time the picker opens on; the result is merged into the
    // current one below.
    const picked = await showTimePicker(navigator, { hour: config.hour, minute: config.minute });
    // An undefined result leaves the draft as it was.
    if (!mounted.current || picked === undefined) return;
    // Only hour and minute are replaced, so a switch flipped while the picker was open keeps its
    // new position.
    replace(key, (current) => reminderConfigCopyWith(current, { hour: picked.hour, minute: picked.minute }));
  };

  const save = async () => {
    if (preferences === null || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    let message: string;
    try {
      const notifications = NotificationService.instance;
      // Asked before storing because the answer selects the message. A refusal lets the save go
      // on, but an exception here jumps to the catch and nothing is stored.
      const granted = await notifications.requestPermission();
      await notifications.savePreferences(preferences);
      message = granted ? remindersSavedText : remindersSavedWithoutPermissionText;
    } catch (error) {
      message = molFriendlyErrorText(error, remindersSaveFailedText);
    }
    // Released before the mounted check, so success, failure and an already closed screen all pass
    // through it.
    savingNow.current = false;
    // Leaving the page during a save does not cancel it; only the state update and the message are
    // skipped.
    if (!mounted.current) return;
    setSaving(false);
    navigator.showMessage(message);
  };

  // The tiles and the save action exist only once the draft is loaded. Handlers that must not fire
  // are left out by spreading an empty object: the time edit for a fixed-time tile, and the press
  // while a save is running.
  return (
    <div data-testid="notification-settings-screen" style={{ position: 'absolute', inset: 0, color: css(spec.text) }}>
      <MolBackground intensity={1}>
        <div
          style={{
            display: 'flex', flexDirection: 'column',
            padding: [
              'calc(env(safe-area-inset-top, 0px) + 14px)',
              'calc(env(safe-area-inset-right, 0px) + 20px)',
              'calc(env(safe-area-inset-bottom, 0px) + 30px)',
              'calc(env(safe-area-inset-left, 0px) + 20px)',
            ].join(' '),
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <IconButton aria-label="Назад" onClick={() => close()}>
              <ArrowBackRounded />
            </IconButton>
            <span style={{ fontSize: 17, fontWeight: 900 }}>Напоминания</span>
          </div>
          <div style={{ marginTop: 16 }}>
            <MolSectionTitle
              eyebrow={gothic ? 'Signals / Discipline' : 'Local notifications'}
              title="Напоминания"
              subtitle="Отдельно управляй весом, восстановлением, питанием и тренировкой по расписанию."
            />
          </div>
          {preferences === null ? (
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 20, padding: 40 }}>
              <CircularProgress aria-label="Загрузка" />
            </div>
          ) : (
            <>
              {tiles.map((tile, index) => (
                <div key={tile.key} style={{ marginTop: index === 0 ? 20 : 11 }}>
                  <ReminderTile
                    tile={tile}
                    config={preferences[tile.key]}
                    onSwitch={(enabled) => replace(tile.key, (current) => reminderConfigCopyWith(current, { enabled }))}
                    {...(tile.fixedTime ? {} : { onEditTime: () => void editTime(tile.key) })}
                  />
                </div>
              ))}
              <div style={{ marginTop: 10 }}>
                <MolAction
                  label={saving ? 'Сохранение...' : 'Сохранить и применить'}
                  icon={NotificationsActiveRounded}
                  {...(saving ? {} : { onPressed: () => void save() })}
                />
              </div>
            </>
          )}
        </div>
      </MolBackground>
    </div>
  );
}

interface ReminderTileProps {
  readonly tile: TileInfo;
  readonly config: ReminderConfig;
  /**
   * Receives the position the switch should take, not a request to flip it.
   */
  readonly onSwitch: (enabled: boolean) => void;
  /** Absent for a time that cannot be edited here: the button is shown disabled. */
  readonly onEditTime?: () => void;
}

/**
 * Holds no state of its own: the switch is controlled by the config, and its position changes only
 * after the parent has updated the draft. The time button is drawn only for an enabled reminder.
 */
function ReminderTile({ tile, config, onSwitch, onEditTime }: ReminderTileProps) {
  const spec = useMolSpec();
  const timeLabel = tile.fixedTime ? 'По расписанию' : formatTimeOfDay(config);
  return (
    <MolPanel padding={18}>
      <div data-testid="reminder-tile" data-reminder={tile.key} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <MolIconBadge icon={tile.icon} size={48} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <span style={{ fontSize: 15, fontWeight: 900, lineHeight: 1.25 }}>{tile.title}</span>
          <span style={{ marginTop: 4, fontSize: 11, lineHeight: 1.35, color: css(spec.text, 0.58) }}>{tile.subtitle}</span>
          {config.enabled && (
            <Button
              data-testid="reminder-time"
              size="small"
              startIcon={<AccessTimeRounded sx={{ fontSize: '16px !important' }} />}
              disabled={onEditTime === undefined}
              onClick={onEditTime}
              sx={{ marginTop: '7px', marginLeft: '-8px', minWidth: 0, fontWeight: 900, fontSize: 13 }}
            >
              {timeLabel}
            </Button>
          )}
        </div>
        <Switch
          checked={config.enabled}
          onChange={(event) => onSwitch(event.target.checked)}
          slotProps={{ input: { 'aria-label': tile.title } }}
        />
      </div>
    </MolPanel>
  );
}
