globalThis.__KIVRO_LOG_LEVEL__ = 'silent';
