// Our wallet pictures by name ("recharge", "leaf-bean" …), as URLs for <img>.
const files = import.meta.glob<string>('../../../static/wallet/*.svg', { eager: true, query: '?url', import: 'default' });

export const walletIcon = (name: string): string => files[`../../../static/wallet/${name}.svg`] ?? '';
