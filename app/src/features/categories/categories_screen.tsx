/*
 * Draws the list of categories and opens a bottom sheet to create or edit one. One query supplies
 * the data: the component turns it into a loading flag, an error text and a list, and content()
 * picks the spinner, the retry button, the empty state or the cards from these. Presses of the
 * shell's button arrive through fabNotifier and take the same path as the empty state's button,
 * opening the sheet with null. Editing passes the card's category instead, and deletion first goes
 * through a confirmation. A card offers neither while its category waits to be sent or the ledger
 * is view-only.
 */
import Add from '@mui/icons-material/Add';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect } from 'react';
import { CategoryIcon } from '../../components/category_icon';
import { EmptyState } from '../../components/empty_state';
import { ErrorLine } from '../../components/error_line';
import { OverflowMenu } from '../../components/overflow_menu';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { SectionColumn } from '../../components/section_column';
import { WaitingLine } from '../../components/waiting_line';
import { useConfirmedDeletion } from '../../hooks/use_confirmed_deletion';
import { useDialogs } from '../../hooks/use_overlays';
import type { CategoryModel } from '../../models/category_model';
import { waitingMark } from '../../models/waiting_writes';
import { queryErrorText, refetchAll, useCategories, useViewOnly } from '../../state/server_data';
import { useWrite, writes } from '../../state/server_writes';
import { colorToCss, parseColorStrict } from '../../utils/formatting';
import type { CategoriesFabNotifier } from './categories_fab_notifier';
import { categoryTypeLabel } from './category_editor_rules';
import { CategoryEditorSheet } from './category_editor_sheet';

export interface CategoriesScreenProps {
  /** Notifies on each press of the shell's "Nova categoria" button. */
  fabNotifier: CategoriesFabNotifier;
}

/** The categories section of the shell: the list, the editor sheet and deletion. */
export default function CategoriesScreen(props: CategoriesScreenProps) {
  const { fabNotifier } = props;
  const categories = useCategories();
  const viewOnly = useViewOnly();
  // mutateAsync gives back a promise that settles with the write, so the confirmation step
  // receives the outcome; plain mutate would return nothing to wait for.
  const deleteCategory = useWrite(writes.deleteCategory).mutateAsync;
  const { showBottomSheet } = useDialogs();
  const confirmedDeletion = useConfirmedDeletion();

  // isFetching is also true while a list already on screen is loaded again, so this flag alone
  // must not hide the cards; content() pairs it with an empty list.
  const loading = categories.isFetching;
  // A new load clears the last failure, as a retry should.
  const error = loading ? null : queryErrorText(categories);
  // Missing data becomes an empty list here, so the length cannot tell "never loaded" from "loaded
  // and empty". content() looks at categories.data itself where that difference matters.
  const list = categories.data ?? [];

  // The sheet stores the category and refreshes the list itself, so its answer is not needed.
  const showForm = useCallback(
    (category: CategoryModel | null) =>
      void showBottomSheet<boolean>((close) => (
        <CategoryEditorSheet category={category} close={close} />
      )),
    [showBottomSheet],
  );

  // The value returned by subscribe becomes the effect's cleanup, which ends the listening when
  // the section goes away or a dependency changes. showForm is memoized for this effect: a
  // function made anew on each render would subscribe again every time.
  useEffect(() => fabNotifier.subscribe(() => showForm(null)), [fabNotifier, showForm]);

  // The write is handed over as a callback, so calling this only puts the question with the
  // category's name; nothing is deleted by building the request.
  const confirmDelete = (category: CategoryModel) =>
    confirmedDeletion({ title: 'Excluir categoria', message: `Excluir "${category.name}"?` }, () =>
      deleteCategory({ id: category.id }),
    );

  function content() {
    // The order of these checks matters, since each relies on the earlier ones having failed. With
    // 12 categories on screen a new load skips this spinner and keeps the cards; with none, loaded
    // or not, the spinner shows until the load ends.
    if (list.length === 0 && loading) {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Carregando categorias" />
        </Box>
      );
    }
    // Nothing was ever loaded: saying "Nenhuma categoria" would not be true.
    if (categories.data === undefined && error !== null) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <Button
            variant="outlined"
            startIcon={<Refresh />}
            onClick={() => void categories.refetch()}
          >
            Tentar novamente
          </Button>
        </Box>
      );
    }
    // A list that was loaded empty and then failed to refresh also ends here, because its data is
    // still defined. The invitation then appears below the error line.
    if (list.length === 0) {
      return (
        <EmptyState
          icon={CategoryOutlined}
          title="Nenhuma categoria"
          message="Crie categorias para organizar suas despesas e receitas."
          action={
            <Button variant="contained" startIcon={<Add />} onClick={() => showForm(null)}>
              Nova categoria
            </Button>
          }
        />
      );
    }
    // Each card gets callbacks bound to its own category, so the card needs to know nothing of
    // sheets or dialogs.
    return (
      <Box
        component="ul"
        aria-label="Categorias"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        {list.map((category) => (
          <CategoryCard
            key={category.id}
            category={category}
            viewOnly={viewOnly}
            onEdit={() => showForm(category)}
            onDelete={() => void confirmDelete(category)}
          />
        ))}
      </Box>
    );
  }

  // The error line stands above the content and does not replace it: when a refresh fails, the
  // cards from the last good load stay visible and usable below it.
  return (
    <PullToRefresh onRefresh={() => refetchAll(categories)}>
      <SectionColumn maxWidth={640} gap={0} grow>
        {error !== null ? (
          <Box sx={{ px: 1, pb: 1.5 }}>
            <ErrorLine text={error} />
          </Box>
        ) : null}
        {content()}
      </SectionColumn>
    </PullToRefresh>
  );
}

/**
 * One row of the list. It reports the menu's choices through its callbacks and changes nothing
 * itself.
 */
function CategoryCard(props: {
  category: CategoryModel;
  /** The ledger may only be viewed: editing and deletion are not offered. */
  viewOnly: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { category } = props;
  // Made on the device: the server has no record of it to change yet.
  const mark = waitingMark(category);
  // The zero minimum width and the wrapping at any character work together: a long name without
  // spaces breaks into lines and does not push the menu out of the card. The menu is left out
  // altogether when there is a mark or the ledger is view-only, so neither action can start from
  // such a row.
  return (
    <Card
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, pl: 2, pr: 1, py: 1.25 }}
    >
      <Avatar
        data-testid="category-badge"
        sx={(theme) => ({
          width: 44,
          height: 44,
          bgcolor: colorToCss(parseColorStrict(category.color)),
          // Keeps a badge as light as the card from melting into it.
          boxShadow: `inset 0 0 0 1px ${alpha(theme.palette.text.primary, 0.12)}`,
        })}
      >
        <CategoryIcon name={category.icon} sx={{ color: '#FFFFFF' }} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h2" sx={{ overflowWrap: 'anywhere' }}>
          {category.name}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {categoryTypeLabel(category.type)}
        </Typography>
        {mark !== null ? <WaitingLine mark={mark} /> : null}
      </Box>
      {mark !== null || props.viewOnly ? null : (
        <OverflowMenu
          label={`Ações de ${category.name}`}
          actions={[
            { label: 'Editar', icon: EditOutlined, onSelect: props.onEdit },
            { label: 'Excluir', icon: DeleteOutlined, destructive: true, onSelect: props.onDelete },
          ]}
        />
      )}
    </Card>
  );
}
