/*
 * Shows the user's token records in a dialog, with one chip for spending and one for additions.
 * The opener renders the page inside the shared dialog, and the page draws what its state holder
 * reports: a spinner, an error, the rows or an empty notice. A tap on a chip asks the holder to
 * load that kind, and the holder notifies when its fields change. Row texts come from the record
 * helpers, so no record field is read directly here.
 */
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import { usePageHolder } from '../core/foundation/pageHolder';
import { showDialog } from '../core/overlay/overlay';
import { RecordsTabChip } from '../components/RecordsTabChip';
import { TokenRecordsPageState, type TokenRecordsRequests } from './TokenRecordsPageState';
import { formatRecordTime, recordAmount, recordLabel, recordTimeValue, type TokenRecord } from './tokenRecords';
import { ACCENT } from '../core/foundation/palette';

/** Opens the currency records dialog; a tap outside closes it. */
export function showTokenRecords(): Promise<unknown> {
  // The wrapper drops its arguments: the close button hands its click event to onClose, and that
  // event must not reach close.
  return showDialog({ barrierDismissible: true, render: (close) => <TokenRecordsPage onClose={() => close()} /> });
}

function RecordRow({ record }: { record: TokenRecord }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1.25, borderRadius: '10px', bgcolor: 'action.hover' }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{recordLabel(record)}</Typography>
      <Typography sx={{ color: ACCENT, fontWeight: 700, fontSize: 14 }}>{recordAmount(record)}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 12, whiteSpace: 'nowrap' }}>{formatRecordTime(recordTimeValue(record))}</Typography>
    </Box>
  );
}

export interface TokenRecordsPageProps {
  onClose: () => void;
  /**
   * When left out, undefined reaches the holder's constructor, whose default parameter then picks
   * TokenRecordService.
   */
  requests?: TokenRecordsRequests;
}

/** The user's latest spending and additions of 澜晶, in two tabs. */
export function TokenRecordsPage({ onClose, requests }: TokenRecordsPageProps) {
  const state = usePageHolder(() => new TokenRecordsPageState(requests));
  let content;
  // Loading is tested first because a new load leaves the previous records in place; without this
  // branch the old tab's rows would show under the newly selected chip.
  if (state.isLoading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress size={28} sx={{ color: ACCENT }} />
      </Box>
    );
  } else if (state.errorText !== null) {
    // An error outranks the rows, since a failed load does not clear records and they may come
    // from the other tab.
    content = <Typography sx={{ textAlign: 'center', color: 'error.main', py: 4 }}>{state.errorText}</Typography>;
  } else if (state.records.length > 0) {
    // The fixed height makes the rows scroll inside the dialog. The index can serve as key because
    // RecordRow keeps no state and a load replaces the whole array.
    content = (
      <Box sx={{ height: 400, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {state.records.map((record, index) => (
          <RecordRow key={index} record={record} />
        ))}
      </Box>
    );
  } else {
    content = <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>暂无记录</Typography>;
  }
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
          澜晶记录
        </Typography>
        <IconButton aria-label="关闭" onClick={onClose} size="small">
          <Close />
        </IconButton>
      </Box>
      <Box role="tablist" sx={{ display: 'flex', justifyContent: 'center', gap: 3 }}>
        <RecordsTabChip label="消耗记录" selected={state.showConsumption} onTap={() => void state.loadConsumptions()} />
        <RecordsTabChip label="增加记录" selected={!state.showConsumption} onTap={() => void state.loadAdditions()} />
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', my: 1 }}>展示最近50条记录</Typography>
      {content}
    </Box>
  );
}
