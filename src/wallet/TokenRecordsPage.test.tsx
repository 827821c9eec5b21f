/*
 * Renders the token records dialog with injected requests and checks it through visible text and
 * tab state. Each tab has its own request and its own failure text. The cases cover switching and
 * reloading, a malformed element, and two loads that finish out of order.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import type { JsonMap } from '../core/foundation/json';
import { TokenRecordsPage } from './TokenRecordsPage';
import { deferred } from '../test/deferred';


function renderDialog(requests: { fetchConsumptions: () => Promise<JsonMap>; fetchAdditions: () => Promise<JsonMap> }) {
  const onClose = vi.fn();
  render(
    <ThemeProvider theme={createTheme()}>
      <TokenRecordsPage onClose={onClose} requests={requests} />
    </ThemeProvider>,
  );
  return onClose;
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('TokenRecordsPage', () => {
  it('starts on spending, switches tabs, and shows each tab its own failure text', async () => {
    const fetchAdditions = vi.fn(async (): Promise<JsonMap> => ({ code: 200, data: [{ type: '充值', amount: '+600', time: 1735664340 }] }));
    const onClose = renderDialog({ fetchConsumptions: async () => ({ code: 200, data: [] }), fetchAdditions });
    expect(screen.getByText('展示最近50条记录')).toBeInTheDocument();
    expect(await screen.findByText('暂无记录')).toBeInTheDocument();
    expect(tab('消耗记录')).toHaveAttribute('aria-selected', 'true');

    fireEvent.click(tab('增加记录'));
    expect(await screen.findByText('+600')).toBeInTheDocument();
    expect(screen.getByText('充值')).toBeInTheDocument();
    // The time is in seconds: 1735664340 is 2024-12-31 16:59 UTC, shown here as a UTC+8 clock
    // reads it.
    expect(screen.getByText('2025-01-01 00:59')).toBeInTheDocument();
    expect(tab('增加记录')).toHaveAttribute('aria-selected', 'true');

    fetchAdditions.mockRejectedValueOnce(new Error('offline'));
    // A click on the tab already selected loads it again, which is why two calls are counted
    // below; the failure also takes the old rows away.
    fireEvent.click(tab('增加记录'));
    expect(await screen.findByText('获取澜晶增加记录失败')).toBeInTheDocument();
    expect(screen.queryByText('+600')).not.toBeInTheDocument();
    expect(fetchAdditions).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('fails a spending load on an element that is not a map', async () => {
    // The first element is a map, but 3 is not, and that fails the whole load instead of dropping
    // one row.
    renderDialog({ fetchConsumptions: async () => ({ data: [{ type: 'a' }, 3] }), fetchAdditions: async () => ({}) });
    expect(await screen.findByText('获取澜晶消耗记录失败')).toBeInTheDocument();
  });

  it('drops a load that is no longer the latest, so the list belongs to the selected tab', async () => {
    const spending = deferred<JsonMap>();
    const additions = deferred<JsonMap>();
    renderDialog({ fetchConsumptions: () => spending.promise, fetchAdditions: () => additions.promise });
    // The spending load from the first render is still pending when the second one starts.
    fireEvent.click(tab('增加记录'));
    additions.resolve({ data: [{ type: '充值', amount: '+1200' }] });
    expect(await screen.findByText('+1200')).toBeInTheDocument();
    spending.resolve({ data: [{ type: '聊天', amount: '-5' }] });
    // Lets the late reply pass through its promise callbacks; without this wait the check for `-5`
    // could pass before the dialog had handled it.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByText('-5')).not.toBeInTheDocument();
    expect(screen.getByText('+1200')).toBeInTheDocument();
    expect(tab('增加记录')).toHaveAttribute('aria-selected', 'true');
  });
});
