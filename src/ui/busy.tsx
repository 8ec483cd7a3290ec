/**
 * The busy indicator: a spinner filling its place until what it stands for has arrived.
 *
 *   {items === undefined ? <BusyIndicator /> : <List ... />}
 *   <BusyIndicator inline size={20} />              // inside a line (a title, a button)
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export function BusyIndicator({
  size = 28,
  inline = false,
  label,
  color = 'primary',
}: {
  size?: number;
  /** Just the spinner, without the centring box around it. */
  inline?: boolean;
  /** What is being waited for, for screen readers. */
  label?: string;
  color?: 'primary' | 'inherit';
}) {
  const spinner = <CircularProgress size={size} color={color} aria-label={label} />;
  if (inline) return spinner;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, py: 2 }}>
      {spinner}
    </Box>
  );
}
