import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs from 'dayjs';
import { type ReactNode, useCallback, useState } from 'react';

/** What a date picker opens on and which days it offers (both ends included). */
export interface DatePickerRequest {
  initial: Date;
  first: Date;
  last: Date;
}

interface OpenPicker extends DatePickerRequest {
  resolve: (picked: Date | undefined) => void;
}

/**
 * A calendar in a dialog, drawn where the caller puts `picker` so that it gets the caller's
 * date locale. `pickDate` settles with the chosen day (at 00:00), or undefined when cancelled.
 * An initial day outside the offered ones opens on the nearest offered day.
 */
export function useDatePicker(): {
  pickDate: (request: DatePickerRequest) => Promise<Date | undefined>;
  picker: ReactNode;
} {
  const [open, setOpen] = useState<OpenPicker | null>(null);
  const pickDate = useCallback(
    (request: DatePickerRequest) =>
      new Promise<Date | undefined>((resolve) => setOpen({ ...request, resolve })),
    [],
  );
  const close = (picked?: Date) => {
    open?.resolve(picked);
    setOpen(null);
  };
  const picker = (
    // The calendar is 320 wide; on a narrower phone the dialog keeps a small margin and the
    // calendar shrinks to it (its seven 40-wide day columns still fit).
    <Dialog
      open={open !== null}
      onClose={() => close()}
      slotProps={{ paper: { sx: { mx: 1, maxWidth: 'calc(100% - 16px)' } } }}
    >
      {open !== null ? (
        <StaticDatePicker
          defaultValue={clamp(open)}
          minDate={dayjs(open.first)}
          maxDate={dayjs(open.last)}
          dayOfWeekFormatter={(day) => day.format('dddd').charAt(0).toUpperCase()}
          onAccept={(value) => close(value?.toDate())}
          onClose={() => close()}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          sx={{
            bgcolor: 'transparent',
            minWidth: 0,
            '& .MuiPickersLayout-contentWrapper, & .MuiDateCalendar-root': {
              width: 320,
              maxWidth: '100%',
            },
          }}
        />
      ) : null}
    </Dialog>
  );
  return { pickDate, picker };
}

function clamp(request: DatePickerRequest): dayjs.Dayjs {
  const initial = dayjs(request.initial);
  if (initial.isBefore(request.first, 'day')) return dayjs(request.first);
  if (initial.isAfter(request.last, 'day')) return dayjs(request.last);
  return initial;
}

/** A labelled date with the calendar button that opens its picker. */
export function DateRow(props: { label: string; text: string; onOpen: () => void }) {
  return (
    <Box
      role="group"
      aria-label={props.label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 0.5,
        py: 0.5,
        borderRadius: '22px',
        border: 1,
        borderColor: 'outlineVariant',
        bgcolor: 'inputFill',
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography variant="caption" sx={{ color: 'text.secondary', fontWeight: 500 }}>
          {props.label}
        </Typography>
        <Typography>{props.text}</Typography>
      </Box>
      <IconButton aria-label={`Escolher ${props.label.toLowerCase()}`} onClick={props.onOpen}>
        <CalendarMonthOutlined />
      </IconButton>
    </Box>
  );
}
