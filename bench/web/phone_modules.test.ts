import { evaluatedFirst, readModules } from './phone_modules';

// Three modules as Metro writes a release bundle: the entry (0) imports 1 and asks for 2 with
// import(); 2 alone imports 3; 1 takes the async loader (4).
const bundle = [
  '__d(function(g,r,i,a,m,e,d){var t=r(d[0]);const n=()=>r(d[2])(d[1],d.paths,"./late")},0,[1,2,4]);',
  '__d(function(g,r,i,a,m,e,d){e.x=r(d[0])},1,[4]);',
  '__d(function(g,_r,i,a,m,e,_d){e.y=_r(_d[0])},2,[3]);',
  '__d(function(g,r,i,a,m,e,d){e.z=1},3,[]);',
  '__d(function(g,r,i,a,m,e,d){e.load=1},4,[]);',
  '__r(0);',
].join('\n');

describe('the Android bundle’s modules', () => {
  it('reads each module and evaluates first what the entry imports, not what it asks for', () => {
    const { modules, run } = readModules(bundle);
    expect([...modules.keys()]).toEqual([0, 1, 2, 3, 4]);
    expect(run).toEqual([0]);
    expect([...modules.get(0)!.lazy]).toEqual([2]);
    expect([...evaluatedFirst(modules, run)].sort()).toEqual([0, 1, 4]);
  });
});
