// Beijing days and hours are shared with the backend, which runs the same sessions.
export * from '../../contract/beijing';
