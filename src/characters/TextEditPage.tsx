import { useRef, useState } from 'react';
import { Box, Button, InputBase } from '@mui/material';
import { useBackInterceptor, usePage } from '../app/navigation/pageContext';
import { PageTitleBar } from '../components/PageTitleBar';

export interface TextEditPageProps {
  /** The starting text; the page edits its own copy. */
  text: string;
  hint: string;
  title: string;
}

/** Full-screen editor for one long text. It always closes with the current text, never with nothing. */
export function TextEditPage({ text, hint, title }: TextEditPageProps) {
  const { navigator } = usePage();
  const [value, setValue] = useState(text);
  const valueRef = useRef(text);

  const close = () => navigator.pop(valueRef.current);
  // The system back closes the same way, with the current text.
  useBackInterceptor(close);

  return (
    <Box sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageTitleBar
        title={title}
        onBack={close}
        sideWidth={72}
        backColor="#000000"
        titleColor="#000000"
        noWrap
        sx={{ bgcolor: '#FFFFFF' }}
        trailing={
          <Button onClick={close} sx={{ color: '#007AFF', fontSize: 17, minWidth: 0, textTransform: 'none' }}>
            完成
          </Button>
        }
      />
      <Box sx={{ flex: 1, display: 'flex', p: 2, minHeight: 0 }}>
        <InputBase
          autoFocus
          multiline
          fullWidth
          value={value}
          placeholder={hint}
          onChange={(event) => {
            valueRef.current = event.target.value;
            setValue(event.target.value);
          }}
          inputProps={{ 'aria-label': title }}
          sx={{
            flex: 1,
            alignItems: 'flex-start',
            p: 0,
            fontSize: 16,
            lineHeight: 1.5,
            color: '#000000',
            overflow: 'auto',
            '& textarea': { p: 0, lineHeight: 1.5, minHeight: '100%' },
            '& textarea::placeholder': { color: '#9E9E9E', opacity: 1 },
          }}
        />
      </Box>
    </Box>
  );
}
