/*
 * Shows the category rules of an import and the form that adds one. The card draws the rules it is
 * given and reports adds and deletes through callbacks, while the form keeps its own draft, saving
 * flag and error. Saving checks the draft first, then awaits the caller's onSave; a rejection
 * comes back as a message with the draft untouched. Closing the form is left to the caller, after
 * a success as well as on cancel.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ErrorLine } from '../../components/error_line';
import type { CategoryModel } from '../../models/category_model';
import { failureText } from '../../services/api_service';

/** The category rules applied to the preview, with their add and delete buttons. */
export function RulesCard(props: {
  /**
   * Drawn in the order given; the id serves as the row key and is what onRemove receives.
   */
  rules: ReadonlyArray<{ id: number; pattern: string; category_id: number }>;
  categoryNames: ReadonlyMap<number, string>;
  onAdd: () => void;
  onRemove: (id: number) => void;
}) {
  return (
    <Card sx={{ borderRadius: '20px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 600, flex: 1 }}>
          Regras de categoria
        </Typography>
        <Button onClick={props.onAdd} sx={{ minHeight: 48 }}>
          Nova regra
        </Button>
      </Box>
      {props.rules.length === 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          “uber” → Transporte: a descrição que contém o texto ganha a categoria, nesta e nas
          próximas importações.
        </Typography>
      ) : (
        <Box component="ul" aria-label="Regras" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {props.rules.map((rule) => {
            // A category id that is not in the map still gets a word after the arrow instead of a
            // blank.
            const category = props.categoryNames.get(rule.category_id) ?? 'Categoria';
            return (
              <Box component="li" key={rule.id} sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography
                  variant="body2"
                  sx={{ flex: 1, minWidth: 0, overflowWrap: 'break-word' }}
                >
                  “{rule.pattern}” → {category}
                </Typography>
                <IconButton
                  aria-label={`Excluir regra “${rule.pattern}”`}
                  onClick={() => props.onRemove(rule.id)}
                  edge="end"
                >
                  <DeleteOutlined />
                </IconButton>
              </Box>
            );
          })}
        </Box>
      )}
    </Card>
  );
}

/** The dialog of a new rule: the text a description contains and the category it gets. */
export function RuleDialog(props: {
  /**
   * Read once, as the starting state: changing it later does not alter the text of a form that is
   * already mounted.
   */
  initialPattern: string;
  categories: readonly CategoryModel[];
  /**
   * Has to reject when the rule could not be saved, since a rejection is the only sign of failure
   * the form reacts to.
   */
  onSave: (pattern: string, categoryId: number) => Promise<void>;
  onCancel: () => void;
}) {
  const [pattern, setPattern] = useState(props.initialPattern);
  // The empty string means nothing chosen yet. It keeps the select controlled from the first
  // render, which undefined would not.
  const [categoryId, setCategoryId] = useState<number | ''>('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Checks the fields in the order they appear and stops at the first problem, so one message
  // shows at a time. The trimmed text is what gets saved: " uber " goes out as "uber", and a text
  // of spaces alone counts as empty.
  async function save() {
    const text = pattern.trim();
    if (text === '') {
      setError('Informe o texto da descrição.');
      return;
    }
    // Compared with the empty string rather than tested for falsiness, so an id of 0 would pass;
    // it also narrows the type to the number onSave needs.
    if (categoryId === '') {
      setError('Escolha a categoria.');
      return;
    }
    // Disables the save button while the call runs, so a second tap does not send the same rule
    // again.
    setSaving(true);
    setError(null);
    try {
      await props.onSave(text, categoryId);
    } catch (failure) {
      // Only a failure enables the button again, for another try with the same draft. After a
      // success it stays disabled for as long as the form is mounted.
      setError(failureText(failure));
      setSaving(false);
    }
  }

  // Returns the title, content and actions without a Dialog around them, so the caller has to
  // render this inside one.
  return (
    <>
      <DialogTitle>Nova regra</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <TextField
          label="Descrição contém"
          value={pattern}
          onChange={(event) => setPattern(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 100 } }}
          autoFocus
        />
        <TextField
          select
          label="Categoria"
          value={categoryId}
          onChange={(event) => setCategoryId(Number(event.target.value))}
        >
          {props.categories.map((category) => (
            <MenuItem key={category.id} value={category.id}>
              {category.name} ({category.type === 'income' ? 'receita' : 'despesa'})
            </MenuItem>
          ))}
        </TextField>
        <ErrorLine text={error} />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={props.onCancel} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button onClick={() => void save()} disabled={saving} sx={{ minHeight: 48 }}>
          Salvar
        </Button>
      </DialogActions>
    </>
  );
}
