// The fixed time of the service tests: the harness's clock and the builders' default time.
export const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
