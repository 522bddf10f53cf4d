// The date texts live in the core that the backend and the server functions share too.
export * from '../../core/dateText';
