/*
 * Lists the platform's agreements as rows that open the matching "/pact/:id" page. The order comes
 * from `agreementTypes`, and title, subtitle and badge are looked up from each type, so a row
 * needs no data of its own. Navigation goes through the navigator of the enclosing page, so the
 * component has to be rendered inside one.
 */
import { Fragment } from 'react';
import { Box, ButtonBase, Divider, IconButton, Paper, Typography } from '@mui/material';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { popOrGoHome, useNavigator } from '../../core/navigation/pageContext';
import { agreementBadge, agreementTitle, agreementTypes } from './agreements';

/**
 * Hidden from assistive technology, so the letter does not become part of the row button's name.
 */
function AgreementBadge({ type }: { type: string }) {
  // `color` must be a six-digit hex value, because the gradient appends CC to it as the alpha
  // byte: 204 of 255, or 80% opacity.
  const { letter, color } = agreementBadge(type);
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        borderRadius: '8px',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(135deg, ${color}, ${color}CC)`,
        color: '#FFFFFF',
        fontSize: 18,
        fontWeight: 600,
      }}
    >
      {letter}
    </Box>
  );
}

/** The list of the platform's agreements ("/pact"). */
export function AgreementListPage() {
  const navigator = useNavigator();
  // The type goes into the path unencoded, so it must be a single URL-safe part; a "/" in it would
  // add a part and miss the "/pact/:id" route. The result of the push is not used.
  const openAgreement = (type: string) => void navigator.push(`/pact/${type}`);
  // The empty 44-pixel box at the end of the header balances the back button's box and keeps the
  // title centred.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5 }}>
        <Box sx={{ width: 44 }}>
          <IconButton aria-label="返回" onClick={() => popOrGoHome(navigator)}>
            <ArrowBackIosNew fontSize="small" />
          </IconButton>
        </Box>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600 }}>
          平台协议
        </Typography>
        <Box sx={{ width: 44 }} />
      </Box>
      <Box sx={{ p: 2 }}>
        <Paper variant="outlined" sx={{ borderRadius: '12px', overflow: 'hidden' }}>
          {agreementTypes.map((type, i) => (
            <Fragment key={type}>
              <ButtonBase
                onClick={() => openAgreement(type)}
                sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'left' }}
              >
                <AgreementBadge type={type} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{agreementTitle(type) ?? type}</Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{agreementBadge(type).subtitle}</Typography>
                </Box>
                <ChevronRight sx={{ color: 'text.secondary' }} />
              </ButtonBase>
              {/* 16 + 40 + 12: the divider begins under the texts. */}
              {i < agreementTypes.length - 1 && <Divider sx={{ ml: '68px' }} />}
            </Fragment>
          ))}
        </Paper>
      </Box>
    </Box>
  );
}
