import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs from 'dayjs';
import { type ReactNode, useCallback, useState } from 'react';
import { brandFill } from '../theme/app_theme';

const daySize = 48;
const calendarWidth = 7 * daySize;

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
  // Seven 48-wide days need more than a dialog leaves on the narrowest phones.
  const smallPhone = useMediaQuery(`(max-width: ${calendarWidth + 24 - 0.05}px)`);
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
    <Dialog
      open={open !== null}
      onClose={() => close()}
      fullScreen={smallPhone}
      slotProps={{
        paper: {
          sx: smallPhone
            ? { borderRadius: 0, border: 'none', justifyContent: 'center' }
            : { mx: 1, maxWidth: 'calc(100% - 16px)' },
        },
      }}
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
          sx={(theme) => ({
            bgcolor: 'transparent',
            minWidth: 0,
            '& .MuiPickersLayout-contentWrapper, & .MuiDateCalendar-root': {
              width: `min(${calendarWidth}px, 100vw)`,
            },
            // Six weeks of 48-tall days under the month's header.
            '& .MuiDateCalendar-root': { height: 'auto', maxHeight: 'none' },
            '& .MuiDayCalendar-slideTransition': { minHeight: 6 * daySize },
            '& .MuiDayCalendar-weekContainer': { margin: 0 },
            // Seven columns share the width: 48 each where it allows, a little less on the
            // narrowest phones, where the picker takes the whole screen.
            '& .MuiDayCalendar-weekDayLabel, & .MuiPickerDay-root': {
              flex: `0 1 ${daySize}px`,
              minWidth: 0,
              margin: 0,
            },
            '& .MuiPickerDay-root': { height: daySize, fontSize: 14 },
            // White on the brand hue is too faint to read; the deeper tone carries the day.
            '& .MuiPickerDay-root.Mui-selected, & .MuiPickerDay-root.Mui-selected:focus': {
              bgcolor: brandFill,
            },
            '& .MuiPickerDay-root.Mui-selected:hover': { bgcolor: theme.palette.primary.dark },
          })}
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
