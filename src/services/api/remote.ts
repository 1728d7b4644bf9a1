export * from '@/services/transport/remote';
