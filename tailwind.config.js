/** @type {import('tailwindcss').Config} */
module.exports = {
  content: ['./src/**/*.{ts,tsx}'],
  presets: [require('nativewind/preset')],
  theme: {
    extend: {
      // The app's class palette; unrelated to the named colours of src/theme/colors.ts.
      colors: {
        primary: {
          50: '#EEF7FF',
          100: '#D9ECFF',
          200: '#BCDFFF',
          400: '#59ADFF',
          500: '#388EFF',
          600: '#1B6AF5',
          700: '#1455E1',
          800: '#1744B6',
          900: '#1744B6',
        },
        neutral: {
          50: '#E8E9EA',
          100: '#B8BABE',
          200: '#96989E',
          300: '#666A72',
          400: '#484D56',
          500: '#1A202C',
          600: '#181D28',
          700: '#12171F',
          800: '#0E1218',
          900: '#0B0D12',
        },
        state: {
          error: '#DF1B1B',
          success: '#1CBF58',
          warning: '#FACC15',
        },
        gray: '#E8E9EA',
      },
      fontFamily: {
        headingLight: ['SpaceGrotesk-Light'],
        headingRegular: ['SpaceGrotesk-Regular'],
        headingMedium: ['SpaceGrotesk-Medium'],
        headingSemiBold: ['SpaceGrotesk-SemiBold'],
        headingBold: ['SpaceGrotesk-Bold'],
      },
    },
  },
  plugins: [],
};
