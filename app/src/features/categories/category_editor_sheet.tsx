/*
 * Shows the form that creates or edits a category and sends the result. The fields live in one
 * values object, filled once from the category and changed through set(); the colour swatch, the
 * type buttons and the icon tiles are all drawn from it. save() turns the values into a request
 * body, refuses a blank name or a second press during a save, and then creates or updates
 * depending on whether a category was given. Success closes the sheet with true, while a failure
 * shows a message and leaves the form as it was.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { CategoryIcon } from '../../components/category_icon';
import { SheetForm } from '../../components/sheet_form';
import { useCreateKey } from '../../hooks/use_create_key';
import { useShowMessage } from '../../hooks/use_overlays';
import type { CategoryModel } from '../../models/category_model';
import { failureText } from '../../services/api_service';
import { usePendingWrites, useWrite, writes } from '../../state/server_writes';
import { meaningColors } from '../../theme/meaning_colors';
import { type CategoryIconName, CategoryIcons } from '../../utils/category_icons';
import { colorToCss } from '../../utils/formatting';
import {
  buildCategoryBody,
  type CategoryEditorValues,
  categoryEditorValues,
  previewColor,
} from './category_editor_rules';

/** What each icon tile is called for a screen reader. */
const iconLabels: Readonly<Record<CategoryIconName, string>> = {
  account_balance: 'Banco',
  attach_money: 'Dinheiro',
  card_giftcard: 'Presentes',
  category: 'Categoria',
  directions_car: 'Carro',
  electric_bolt: 'Energia',
  flight: 'Viagem',
  folder: 'Pasta',
  folder_open: 'Pasta aberta',
  health_and_safety: 'Saúde',
  home: 'Casa',
  local_gas_station: 'Combustível',
  local_hospital: 'Hospital',
  movie: 'Cinema',
  payments: 'Pagamentos',
  phone: 'Telefone',
  receipt: 'Recibo',
  restaurant: 'Restaurante',
  savings: 'Poupança',
  school: 'Educação',
  shopping_cart: 'Compras',
  sports_esports: 'Jogos',
  trending_up: 'Investimentos',
  wifi: 'Internet',
  work: 'Trabalho',
};

/**
 * The body of the category editor's bottom sheet: a new category when `category` is null.
 * Closes with true once the server has stored it; a failure keeps the sheet and its input.
 */
export function CategoryEditorSheet(props: {
  /**
   * Null selects creation in three places that must agree: the starting values, the title and the
   * write that save() sends.
   */
  category: CategoryModel | null;
  /**
   * Called with true after a successful save and with no argument on cancel, so the opener can
   * tell the two apart.
   */
  close: (saved?: boolean) => void;
}) {
  const { category, close } = props;
  const showMessage = useShowMessage();
  // The initializer runs on the first render only. If the category prop changes while the sheet is
  // open, what the user has typed is not overwritten.
  const [values, setValues] = useState<CategoryEditorValues>(() => categoryEditorValues(category));
  const create = useWrite(writes.createCategory);
  const update = useWrite(writes.updateCategory);
  // These two are asked through isPending() at the moment of a press, whereas `saving` below holds
  // what was true at the last render. A quick second press can come before that render, so save()
  // relies on these.
  const creating = usePendingWrites(writes.createCategory);
  const updating = usePendingWrites(writes.updateCategory);
  // Drives the look of the form only; the guard against double sending is in save().
  const saving = create.isPending || update.isPending;
  // Pressing "Salvar" again after a failure repeats the same creation.
  const createKey = useCreateKey();

  // Merges into the latest values, not those of this render, so two changes made in the same tick
  // both survive. From name "Casa" and type "expense", set({ type: 'income' }) changes the type
  // and keeps the name.
  const set = (changes: Partial<CategoryEditorValues>) => setValues((v) => ({ ...v, ...changes }));

  function save(event?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the input.
    event?.preventDefault();
    // Built before the guard because a null body is how a blank name is reported. A name of three
    // spaces trims to nothing and the press does nothing; " Casa " is sent as "Casa", and an
    // emptied colour goes out as #3B82F6.
    const body = buildCategoryBody(values);
    // A second press while the first save is on its way would only meet a duplicate-name refusal.
    if (body === null || creating.isPending() || updating.isPending()) return;
    // The sheet closes once the lists it changed are back; a failure keeps it and its input.
    const outcome = {
      onSuccess: () => close(true),
      // The sheet is not closed on this path, so the user can correct the values or press again.
      onError: (failure: Error) => showMessage(failureText(failure)),
    };
    // A creation has no id to refer to, so it carries a key obtained from the body to be sent. An
    // update names its category by id and takes no key.
    if (category === null) create.mutate({ body, idempotencyKey: createKey(body) }, outcome);
    else update.mutate({ id: category.id, body }, outcome);
  }

  // The form's submit event leads to save(), so the button and the Enter key share one path. The
  // swatch in the colour field is recomputed from the text on each keystroke and follows the same
  // trimming and default as the body: clearing the field turns it to the default blue, which is
  // what would be stored.
  return (
    <SheetForm
      title={category === null ? 'Nova categoria' : 'Editar categoria'}
      onSubmit={(event) => save(event)}
      onCancel={() => close()}
      saving={saving}
    >
      <TextField
        label="Nome"
        autoFocus
        value={values.name}
        onChange={(e) => set({ name: e.target.value })}
        slotProps={{ htmlInput: { maxLength: 100, enterKeyHint: 'done' } }}
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-label="Tipo"
        value={values.type}
        onChange={(_, type: string | null) => {
          // In an exclusive group, pressing the button that is already selected reports null.
          // Ignoring it keeps one of the two types chosen, so the body is never sent without a
          // type.
          if (type !== null) set({ type });
        }}
        sx={(theme) => ({
          '& .MuiToggleButton-root': {
            minHeight: 48,
            fontSize: 15,
            fontWeight: 600,
            textTransform: 'none',
            borderColor: 'outline',
          },
          '& .MuiToggleButtonGroup-firstButton': { borderRadius: '24px 0 0 24px' },
          '& .MuiToggleButtonGroup-lastButton': { borderRadius: '0 24px 24px 0' },
          '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
            bgcolor: meaningColors(theme).accentTint,
            color: meaningColors(theme).accent,
          },
        })}
      >
        <ToggleButton value="expense">Despesa</ToggleButton>
        <ToggleButton value="income">Receita</ToggleButton>
      </ToggleButtonGroup>
      <TextField
        label="Cor (hex, ex: #3B82F6)"
        value={values.color}
        onChange={(e) => set({ color: e.target.value })}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'off',
            autoComplete: 'off',
            spellCheck: false,
            maxLength: 30,
          },
          input: {
            startAdornment: (
              <Box
                data-testid="color-preview"
                aria-hidden
                sx={{
                  flex: 'none',
                  width: 24,
                  height: 24,
                  mr: 1.5,
                  borderRadius: '50%',
                  border: 1,
                  borderColor: 'outline',
                  bgcolor: colorToCss(previewColor(values.color)),
                }}
              />
            ),
          },
        }}
      />
      <Box>
        <Typography id="category-icon-label" variant="subtitle2" component="div" sx={{ mb: 1 }}>
          Ícone
        </Typography>
        <Box
          role="group"
          aria-labelledby="category-icon-label"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(48px, 1fr))',
            gap: 1,
          }}
        >
          {CategoryIcons.iconNames.map((name) => (
            <IconTile
              key={name}
              name={name}
              chosen={name === values.icon}
              onPress={() => set({ icon: name })}
            />
          ))}
        </Box>
      </Box>
    </SheetForm>
  );
}

/**
 * One choice in the icon grid. The picture has no text, so its name for a screen reader comes from
 * iconLabels, whose type demands a label for every CategoryIconName. A stored icon that is not
 * among the tiles leaves none pressed, yet it is still sent unchanged unless the user picks
 * another.
 */
function IconTile(props: { name: CategoryIconName; chosen: boolean; onPress: () => void }) {
  const { name, chosen, onPress } = props;
  // The border is 2px wide in both states and merely transparent when not chosen, so choosing a
  // tile does not shift its content. The thin line of an unchosen tile is an outline, which takes
  // no space in the layout, drawn inwards by the negative offset.
  return (
    <ButtonBase
      aria-label={iconLabels[name]}
      aria-pressed={chosen}
      onClick={onPress}
      sx={(theme) => ({
        height: 48,
        borderRadius: '14px',
        border: 2,
        borderColor: chosen ? 'primary.main' : 'transparent',
        bgcolor: chosen ? meaningColors(theme).accentTint : 'inputFill',
        color: chosen ? meaningColors(theme).accent : 'text.primary',
        outline: chosen ? 'none' : `1px solid ${theme.palette.outlineVariant}`,
        outlineOffset: -2,
      })}
    >
      <CategoryIcon name={name} />
    </ButtonBase>
  );
}
