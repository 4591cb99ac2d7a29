/*
 * Draws two choice groups, phone size and text size, and passes each pick to the callbacks in its
 * props. It keeps no state of its own, so the selected values are those the owner passes in. Both
 * values go through the groups as strings and are turned back into a size or a number before a
 * callback runs.
 */
import { Paper, Stack } from '@mui/material';
import { PHONE_SIZES, TEXT_SCALES, parsePhoneSize, phoneSizeName, type PhoneSize } from '../device_options';
import { ChoiceGroup } from './choice_group';

export interface ScreenSettings {
  readonly phoneSize: PhoneSize;
  readonly textScalePercent: number;
  readonly onPhoneSize: (size: PhoneSize) => void;
  readonly onTextScale: (percent: number) => void;
}

const sizeChoice = (size: PhoneSize) => ({
  value: phoneSizeName(size),
  label: `${size.width} × ${size.height}`,
});
const scaleChoice = (percent: number) => ({ value: String(percent), label: `${percent} %` });

/** The list's choices, and the one in use among them when the query asked for another. */
function withCurrent<T>(list: readonly T[], current: T, same: (a: T, b: T) => boolean): readonly T[] {
  // The current value goes last, unsorted: a list of 100 and 150 with 130 in use gives 100, 150,
  // 130.
  return list.some((item) => same(item, current)) ? list : [...list, current];
}

/** The phone's screen: its size in CSS px, and the text size of its settings. */
export function ScreenControls({ phoneSize, textScalePercent, onPhoneSize, onTextScale }: ScreenSettings) {
  // Sizes are objects, so `===` could miss an equal one and list it twice under one name.
  const sizes = withCurrent(PHONE_SIZES, phoneSize, (a, b) => phoneSizeName(a) === phoneSizeName(b));
  const scales = withCurrent(TEXT_SCALES, textScalePercent, (a, b) => a === b);
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} role="region" aria-label="Screen">
      <Stack spacing={1}>
        <ChoiceGroup
          label="Phone size"
          value={phoneSizeName(phoneSize)}
          options={sizes.map(sizeChoice)}
          onChange={(name) => {
            const size = parsePhoneSize(name);
            // A name that does not parse is ignored, and the size stays.
            if (size) onPhoneSize(size);
          }}
        />
        <ChoiceGroup
          label="Text size"
          value={String(textScalePercent)}
          options={scales.map(scaleChoice)}
          onChange={(value) => onTextScale(Number(value))}
        />
      </Stack>
    </Paper>
  );
}
