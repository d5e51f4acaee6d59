import { ComingSoon } from './ComingSoon';

export function HomePage() {
  return <ComingSoon title="orvi" back={false} />;
}

export default HomePage;
