/*
 * Lists the sync conflicts stored in the local database and lets the user settle each one by hand.
 * The screen reads the rows, draws a card per row, and a card answers with one boolean: true keeps
 * the local version, false takes the server's. That answer goes to the sync service, and the list
 * is then read again. The text helpers at the top hold no state; they turn a row with possibly
 * empty columns into the card's heading and its side-by-side text.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import { ButtonBase, Collapse } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import type { SyncConflictRow } from '../../data/outbox_store.ts';
import { SyncService } from '../../services/sync_service.ts';
import { css } from '../../theme/colors.ts';
import { MolAction, MolBackBar, MolLoading, MolPanel, MolSectionTitle, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { useReportedAction } from './cloud_list_notice.tsx';

export const conflictResolveFallback = 'Не удалось разрешить конфликт.';

/** A stored payload indented for reading; text that is not JSON is shown as it is. */
export function prettyPayload(value: unknown): string {
  // Tested before the conversion below, because String(null) gives "null", which parses as valid
  // JSON and would be shown as that word.
  if (value === undefined || value === null) return '{}';
  const text = String(value);
  try {
    // Parsing and writing again adds the indent: {"weight":80} becomes three lines with the key
    // set in by two spaces.
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

// Rows come from the store, but a column may still be NULL in an older database.
type ConflictRow = { readonly [K in keyof SyncConflictRow]?: SyncConflictRow[K] | null };

/**
 * A row of type body_weight with key 2026-03-05 reads "body_weight · 2026-03-05"; a missing type
 * reads "entity", and a missing key leaves nothing after the dot.
 */
export function conflictTitle(row: ConflictRow): string {
  return `${row.entity_type ?? 'entity'} · ${row.entity_key ?? ''}`;
}

/**
 * The line breaks survive on screen because the card prints this inside a pre element with
 * pre-wrap.
 */
export function conflictComparison(row: ConflictRow): string {
  return `ЛОКАЛЬНО\n${prettyPayload(row.local_payload)}\n\nСЕРВЕР\n${prettyPayload(row.server_payload)}`;
}

/**
 * The card keeps just its own open or closed state. It changes no data itself and hands the choice
 * to the screen through onResolve.
 */
function ConflictCard({ row, onResolve }: { readonly row: ConflictRow; readonly onResolve: (keepLocal: boolean) => void }) {
  const spec = useMolSpec();
  const [open, setOpen] = useState(false);
  // Without a non-zero numeric id there is no record to resolve, so both buttons get no handler.
  // This also keeps the screen's substitute id of 0 from reaching the sync service.
  const usable = typeof row.id === 'number' && row.id !== 0;
  return (
    <MolPanel highlighted>
      <div data-testid="conflict" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <span style={{ fontWeight: 900, fontSize: 15, overflowWrap: 'anywhere' }}>{conflictTitle(row)}</span>
        <span style={{ fontSize: 12, color: css(spec.text, 0.62) }}>{`Серверная версия: ${row.server_version ?? 0}`}</span>
        <ButtonBase
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
          sx={{ justifyContent: 'space-between', padding: '8px 0', fontSize: 13, fontWeight: 800, color: css(spec.text) }}
        >
          <span>Сравнить данные</span>
          <ExpandMoreRounded sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 160ms' }} />
        </ButtonBase>
        <Collapse in={open} unmountOnExit>
          <pre
            data-testid="conflict-compare"
            style={{
              margin: 0, padding: 12, borderRadius: 8, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere',
              fontSize: 11, lineHeight: 1.45, backgroundColor: css(spec.background, 0.55), border: `1px solid ${css(spec.primary, 0.17)}`,
            }}
          >
            {conflictComparison(row)}
          </pre>
        </Collapse>
        <div style={{ display: 'flex', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <MolAction label="Оставить локальное" icon={PhoneAndroidRounded} {...(usable ? { onPressed: () => onResolve(true) } : {})} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <MolAction label="Взять серверное" icon={CloudDownloadRounded} secondary {...(usable ? { onPressed: () => onResolve(false) } : {})} />
          </div>
        </div>
      </div>
    </MolPanel>
  );
}

/** The recorded sync conflicts, each resolved by hand with the local or the server's version. */
export function SyncConflictsScreen() {
  const spec = useMolSpec();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [conflicts, setConflicts] = useState<readonly ConflictRow[]>([]);

  // Raising the loading flag swaps the cards for the spinner, so no choice can be made on old rows
  // during a reread. It also unmounts the cards, so an opened comparison is closed afterwards.
  const load = async () => {
    setLoading(true);
    const rows = await LocalDatabase.instance.syncConflicts();
    if (!mounted.current) return;
    setConflicts(rows);
    setLoading(false);
  };

  // The ref keeps the first render's function, which lets the effect run once with an empty
  // dependency list.
  const loadOnStart = useRef(load);
  useEffect(() => {
    // The list has no error state: a failed read keeps the spinner.
    void loadOnStart.current().catch(() => {});
  }, []);

  const reported = useReportedAction();
  // If the service call rejects, the reread is skipped and the rejection passes to the reporting
  // wrapper together with the fallback text; the cards stay as they were.
  const resolve = async (id: number, keepLocal: boolean) => {
    if (keepLocal) await SyncService.resolveConflictKeepLocal(id);
    else await SyncService.resolveConflictUseServer(id);
    // Resolved: a failed reread is no failure of the choice, and the list has no error state.
    await load().catch(() => {});
  };

  let body;
  // Loading is tested before the length, since the list also starts out empty and would otherwise
  // claim there are no conflicts before the first read ends.
  if (loading) {
    body = (
      <MolLoading padding={24} />
    );
  } else if (conflicts.length === 0) {
    body = (
      <MolPanel highlighted>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <CheckCircleRounded sx={{ color: css(spec.primary), flex: 'none' }} />
          <span>Конфликтов нет. Облако и устройство согласованы.</span>
        </div>
      </MolPanel>
    );
  } else {
    // The index in the key keeps keys distinct even when several rows lack an id.
    body = conflicts.map((row, index) => (
      <ConflictCard
        key={`${index}:${row.id ?? ''}`}
        row={row}
        onResolve={(keepLocal) => reported(() => resolve(row.id ?? 0, keepLocal), conflictResolveFallback)()}
      />
    ));
  }

  return (
    <MolScreenPage testId="conflicts-screen" onRefresh={load} gap={14} fill>
      <MolBackBar title="Конфликты Sync" subtitle="Выбери версию данных вручную" />
      <MolSectionTitle
        eyebrow="Sync Protocol v2"
        title="Разрешение конфликтов"
        subtitle="Конфликт появляется, если одна и та же сущность изменилась на сервере и на этом устройстве."
      />
      {body}
    </MolScreenPage>
  );
}
