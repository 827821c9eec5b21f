/*
 * Pins down how route arguments are read from untyped input and which paths a link may open. The
 * first group feeds the readers extras, queries and path parameters, where a value of the wrong
 * kind must come out as absent and not be coerced or throw. The second group checks the pattern
 * matcher and then the real route table, so adding, removing or renaming a route can require new
 * counts here.
 */
import {
  agreementRouteId,
  callRouteArgs,
  extraInt,
  identityQueryArgs,
  paymentRouteArgs,
  voiceSelectRouteArgs,
} from './routeArgs';
import { matchesRoutePattern } from './routeMatching';
import { AppRouter } from './AppRouter';
import { appRoutes } from './routeTable';

describe('route arguments', () => {
  // The call route takes an integer or its decimal text, so 12 and '12' both give 12. '12.0' and '
  // 12' fail the digits pattern, 12.5 fails the integer check, and an array or a bare string is
  // not a map.
  it.each([
    [{ characterId: 12 }, 12],
    [{ characterId: '12' }, 12],
    [{ characterId: '-3' }, -3],
    [{ characterId: 'abc' }, undefined],
    [{ characterId: '12.0' }, undefined],
    [{ characterId: 12.5 }, undefined],
    [{ characterId: ' 12' }, undefined],
    [{ characterId: true }, undefined],
    [undefined, undefined],
    [[12], undefined],
    ['12', undefined],
  ])('call route: extra %j gives character id %s', (extra, expected) => {
    expect(callRouteArgs(extra).characterId).toBe(expected);
  });

  it('reads integer extras strictly (call history and detail)', () => {
    expect(extraInt({ identityId: 4 }, 'identityId')).toBe(4);
    // Here the text '4' is absent, while the call route's reader would accept it.
    expect(extraInt({ identityId: '4' }, 'identityId')).toBeUndefined();
    expect(extraInt(null, 'callId')).toBeUndefined();
  });

  it.each([
    ['identityId=7', 7],
    ['', undefined],
    ['identityId=x', undefined],
    ['identityId=7.5', undefined],
  ])('travel query %s gives identity %s', (search, expected) => {
    expect(identityQueryArgs(new URLSearchParams(search)).identityId).toBe(expected);
  });

  it('payment: only a map gives html and url', () => {
    expect(paymentRouteArgs({ url: 'https://pay.example/x' })).toEqual({ html: undefined, url: 'https://pay.example/x' });
    expect(paymentRouteArgs({ html: '<form></form>', url: 5 })).toEqual({ html: '<form></form>', url: undefined });
    expect(paymentRouteArgs('https://pay.example/x')).toEqual({ html: undefined, url: undefined });
  });

  it('voice selection needs an integer identity id', () => {
    expect(voiceSelectRouteArgs({ identityId: 3, currentVoiceId: 'v1' })).toEqual({ identityId: 3, currentVoiceId: 'v1' });
    expect(voiceSelectRouteArgs({ identityId: '3' }).identityId).toBeUndefined();
  });

  it('agreement id comes from the path, "user" when absent', () => {
    expect(agreementRouteId({ id: 'privacy' })).toBe('privacy');
    expect(agreementRouteId({})).toBe('user');
  });
});

describe('link matching', () => {
  // '/pact/' splits into three parts with an empty last one, which ':id' accepts here; '/pact/a/b'
  // has four parts and fails on the count alone.
  it.each([
    ['/pact/privacy', '/pact/:id', true],
    ['/pact/', '/pact/:id', true],
    ['/pact/a/b', '/pact/:id', false],
    ['/pact', '/pact', true],
    ['/pactx', '/pact', false],
    ['/travel', '/actionline', false],
  ])('%s against %s: %s', (location, route, expected) => {
    expect(matchesRoutePattern(location, route)).toBe(expected);
  });

  it('knows the 16 linkable paths, without the call and voice pages', () => {
    const known = AppRouter.knownPaths(AppRouter.routes);
    expect(known.size).toBe(16);
    for (const path of ['/call', '/call/history', '/call/detail', '/profile/proactive-speak', '/voice-select', '/custom-voice']) {
      expect(known.has(path)).toBe(false);
    }
    // A Set keeps insertion order, so this also checks that the known paths follow the order of
    // the table.
    expect([...known]).toEqual(appRoutes.map((r) => r.path).filter((p) => known.has(p)));
    expect(AppRouter.knownPaths([{ path: '' }, { path: '/x' }])).toEqual(new Set(['/x']));
  });

  it('has 23 routes with unique names', () => {
    expect(appRoutes).toHaveLength(23);
    expect(new Set(appRoutes.map((r) => r.name)).size).toBe(23);
  });
});
