export * from './device';
export * from './downloader';
export * from './files';
export * from './http';
export * from './standIns';
export * from './system';
