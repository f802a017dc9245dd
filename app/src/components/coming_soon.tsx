import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import { EmptyState } from './empty_state';

const message = 'Esta parte do Mirabolsa chega em uma próxima versão.';

/** Stands in for a section of the tab shell that is not built yet. */
export function ComingSoonSection(props: { title: string }) {
  return (
    <EmptyState
      icon={HourglassEmptyOutlined}
      title={`${props.title}: em breve`}
      message={message}
    />
  );
}
