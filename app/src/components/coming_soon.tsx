import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import { useNavigator } from '../navigation/page_stack';
import { EmptyState } from './empty_state';
import { SubPage } from './sub_page';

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

/** Stands in for a full screen that is not built yet; its back arrow closes it. */
export function ComingSoonScreen(props: { title: string }) {
  const navigator = useNavigator();
  return (
    <SubPage title={props.title} onBack={() => navigator.pop()}>
      <ComingSoonSection title={props.title} />
    </SubPage>
  );
}
