export { idOf, paramsQuery, parseParams } from '@/core/params.ts';
export { failureText } from '@/core/failure.ts';
