/** The platform's agreements, packaged as HTML assets. */
export const agreementTypes = ['user', 'privacy', 'recharge'] as const;

const agreementTitles: Readonly<Record<string, string>> = {
  user: '用户协议',
  privacy: '隐私协议',
  recharge: '充值协议',
};

const assetFiles: Readonly<Record<string, string>> = {
  user: 'UserPact.html',
  privacy: 'PrivacyPolicyPact.html',
  recharge: 'RechargePact.html',
};

interface Badge {
  letter: string;
  color: string;
  subtitle: string;
}

const badges: Readonly<Record<string, Badge>> = {
  user: { letter: '用', color: '#007AFF', subtitle: '用户服务协议及使用条款' },
  privacy: { letter: '隐', color: '#10B981', subtitle: '隐私政策及数据保护' },
  recharge: { letter: '充', color: '#F59E0B', subtitle: '充值服务协议及规则' },
};

const otherBadge: Badge = { letter: '协', color: '#6366F1', subtitle: '' };

/**
 * Own keys only, so an id that names something inherited counts as unknown: `own(badges,
 * 'toString')` is false, while a plain index would yield the function from `Object.prototype`.
 */
function own(map: Readonly<Record<string, string | Badge>>, id: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, id);
}

/** "assets/pact/" and the agreement's file; "" for an unknown id. */
export function agreementAssetPath(id: string): string {
  return own(assetFiles, id) ? `assets/pact/${assetFiles[id]}` : '';
}

/**
 * An unknown id gives undefined, where the asset path gives an empty string: 'privacy' returns
 * '隐私协议', 'refund' returns undefined.
 */
export function agreementTitle(id: string): string | undefined {
  return own(agreementTitles, id) ? agreementTitles[id] : undefined;
}

/**
 * Hands out the shared table object itself, so callers must not change it. An unknown id gets
 * `otherBadge`, whose subtitle is empty.
 */
export function agreementBadge(id: string): Badge {
  return own(badges, id) ? badges[id] : otherBadge;
}
