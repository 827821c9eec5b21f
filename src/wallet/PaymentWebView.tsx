/*
 * Hosts the payment view on a page: the state object decides what to load and when to close, and
 * this component gives it a navigator, a way to ask whether the page is on top, and a DOM element
 * to draw in. The controller is null until the state is attached, so the element is handed over in
 * an effect once both exist.
 */
import { useEffect, useRef } from 'react';
import { Box } from '@mui/material';
import { usePageHolder } from '../core/foundation/pageHolder';
import { usePage } from '../core/navigation/pageContext';
import { PageTitleBar } from '../components/PageTitleBar';
import { PaymentWebViewState } from './PaymentWebViewState';

export interface PaymentWebViewProps {
  html?: string;
  url?: string;
}

/** "/payment": a payment form or payment page; closes itself on the return from a payment app. */
export function PaymentWebView({ html, url }: PaymentWebViewProps) {
  const page = usePage();
  // Lets the state object read the current value when the app resumes, not the one from the render
  // that created it.
  const isTop = useRef(page.isTop);
  // Has no dependency list, so it refreshes the ref after each render.
  useEffect(() => {
    isTop.current = page.isTop;
  });
  const state = usePageHolder(() => new PaymentWebViewState({ html, url, navigator: page.navigator, isTop: () => isTop.current }));
  const container = useRef<HTMLDivElement>(null);
  const controller = state.controller;
  useEffect(() => {
    // Runs again if the state gets a different controller, which then needs the container too.
    if (controller && container.current) controller.attach(container.current);
  }, [controller]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title="支付" onBack={() => page.navigator.pop()} />
      <Box ref={container} sx={{ flex: 1, minHeight: 0, bgcolor: 'transparent' }} />
    </Box>
  );
}
