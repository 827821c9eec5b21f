import { useRef, useState } from 'react';
import { Box, InputBase } from '@mui/material';
import { useBackInterceptor, usePage } from '../core/navigation/pageContext';

/**
 * The text of a full-page editor and how to leave it: leaving (also by the system back) pops the
 * page with the current text, untrimmed.
 */
export function useEditedText(initialText: string) {
  const { navigator } = usePage();
  const [text, setText] = useState(initialText);
  const textRef = useRef(initialText);
  const leave = () => navigator.pop(textRef.current);
  useBackInterceptor(leave);
  const change = (value: string) => {
    textRef.current = value;
    setText(value);
  };
  return { text, change, leave };
}

/** The editor's one multi-line field, filling the rest of the page below its title bar. */
export function FullPageTextField(props: {
  text: string;
  onChange: (value: string) => void;
  hint: string;
  label: string;
  textColor?: string;
  hintColor: string;
}) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', p: 2 }}>
      <InputBase
        autoFocus
        multiline
        fullWidth
        value={props.text}
        placeholder={props.hint}
        onChange={(event) => props.onChange(event.target.value)}
        inputProps={{ 'aria-label': props.label }}
        sx={{
          flex: 1,
          alignItems: 'flex-start',
          p: 0,
          fontSize: 16,
          lineHeight: 1.5,
          color: props.textColor,
          overflow: 'auto',
          '& textarea': { p: 0, lineHeight: 1.5, minHeight: '100%' },
          '& textarea::placeholder': { color: props.hintColor, opacity: 1 },
        }}
      />
    </Box>
  );
}
