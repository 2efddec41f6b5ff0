// Wires the platform services to the host's Node implementations for the
// unit and page-state tests (no bridge).
export {};
