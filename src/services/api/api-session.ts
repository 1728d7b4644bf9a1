export * from '@/services/transport/identity';
