import { Box, CircularProgress, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { LocalDatabase } from './data/local_database.ts';
import { DatabaseBusyError } from './platform/sql.ts';

// Stands in for the themed toolkit theme until the theme controller drives it.
const placeholderTheme = createTheme({
  palette: { mode: 'dark', primary: { main: '#7cf7ff' }, background: { default: '#0b0d12', paper: '#141824' } },
  shape: { borderRadius: 18 },
});

type StartState = { readonly status: 'opening' } | { readonly status: 'ready' } | { readonly status: 'failed'; readonly message: string };

export function MolvaneApp() {
  const [state, setState] = useState<StartState>({ status: 'opening' });

  useEffect(() => {
    let shown = true;
    LocalDatabase.instance.database.then(
      () => shown && setState({ status: 'ready' }),
      (error: unknown) =>
        shown &&
        setState({
          status: 'failed',
          message: error instanceof DatabaseBusyError ? error.message : 'Не удалось открыть базу данных. Обновите страницу.',
        }),
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <ThemeProvider theme={placeholderTheme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', textAlign: 'center', p: 3 }}
        data-testid="start-screen"
        data-state={state.status}
      >
        <Box>
          <Typography variant="h3" component="h1" sx={{ fontWeight: 800, letterSpacing: 1 }}>
            Molvane
          </Typography>
          {state.status === 'opening' && <CircularProgress sx={{ mt: 3 }} aria-label="Загрузка" />}
          {state.status === 'ready' && (
            <Typography sx={{ mt: 2, opacity: 0.8 }}>Дневник тренировок готов к работе</Typography>
          )}
          {state.status === 'failed' && (
            <Typography role="alert" sx={{ mt: 2, color: 'error.main', maxWidth: 360 }}>
              {state.message}
            </Typography>
          )}
        </Box>
      </Box>
    </ThemeProvider>
  );
}
