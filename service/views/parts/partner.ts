// The relationship a member states on his profile: the stored codes and how they read.

export const PARTNER: Record<string, { en: string; es: string }> = {
  single: { en: 'Single', es: 'Soltero' },
  partner: { en: 'With a partner', es: 'Con pareja' },
  open: { en: 'Open relationship', es: 'Relación abierta' },
  married: { en: 'Married', es: 'Casado' },
};

/** The codes the editor offers, the unstated one first. */
export const partnerCodes = (): string[] => ['', ...Object.keys(PARTNER)];
