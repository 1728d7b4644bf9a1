module.exports = async () => {
  // Dates are shown in local time; tests run in West Africa Time (UTC+1, no DST).
  process.env.TZ = 'Africa/Porto-Novo';
};
