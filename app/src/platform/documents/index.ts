// The app's documents layer is the contract's client of the server's documents API.
export * from '@kavora/contract/documents_client/index';
